import type { FastifyInstance } from 'fastify';
import type { Paycode } from '../../db/schema';
import type { Deps } from '../../deps';
import { readAlipayNotice } from './alipay';
import { alipayMerchant, wxMerchant } from './merchants';
import { NOTIFY_PATH } from './notify-url';
import { tellPaid } from '../orders/status-push';
import { paymentBySn } from './payments';
import { applyPaidNotice, type NoticeOutcome } from './settle';
import { parseWxXml, readWxNotice, wxAnswer } from './wxpay';

/** Told to the service: done (do not resend), or not done. A notice we could not verify or match is never done. */
const accepted = (o: NoticeOutcome) => o === 'applied' || o === 'refunded' || o === 'duplicate';

/** A notice that paid an order: the driver is told, so that his open screen shows it paid. */
async function tellApplied(deps: Deps, paycode: Paycode, paySn: string, outcome: NoticeOutcome) {
  if (outcome !== 'applied') return;
  const p = await paymentBySn(deps.db, paySn, paycode);
  if (p?.kind === 'order') await tellPaid(deps, p.ref_id);
}

/**
 * The payment services' notices: the only way an Alipay or WeChat payment becomes paid.
 * Each answers in the form its service expects, not in the API envelope.
 */
export default async function notifyRoutes(app: FastifyInstance, deps: Deps) {
  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    scope.post(NOTIFY_PATH.alipay, { bodyLimit: 64 * 1024 }, async (req, reply) => {
      reply.type('text/plain');
      const m = alipayMerchant(deps.config);
      if (!m) return 'fail';
      const notice = readAlipayNotice(m, req.body);
      if (!notice.ok) {
        req.log.warn({ reason: notice.reason }, 'alipay notice refused');
        return 'fail';
      }
      if (!notice.paid) return 'success';
      const outcome = await applyPaidNotice(deps.db, 'alipay', notice);
      await tellApplied(deps, 'alipay', notice.paySn, outcome);
      if (!accepted(outcome)) req.log.warn({ outcome, pay_sn: notice.paySn }, 'alipay notice not applied');
      return accepted(outcome) ? 'success' : 'fail';
    });

    scope.post(NOTIFY_PATH.wxpay, async (req, reply) => {
      reply.type('text/xml');
      const m = wxMerchant(deps.config);
      if (!m) return wxAnswer(false);
      const notice = readWxNotice(m, typeof req.body === 'string' ? parseWxXml(req.body) : null);
      if (!notice.ok) {
        req.log.warn({ reason: notice.reason }, 'wxpay notice refused');
        return wxAnswer(false, '验证失败');
      }
      if (!notice.paid) return wxAnswer(true);
      const outcome = await applyPaidNotice(deps.db, 'wxpay', notice);
      await tellApplied(deps, 'wxpay', notice.paySn, outcome);
      if (!accepted(outcome)) req.log.warn({ outcome, pay_sn: notice.paySn }, 'wxpay notice not applied');
      return accepted(outcome) ? wxAnswer(true) : wxAnswer(false, '订单不符');
    });
  });
}
