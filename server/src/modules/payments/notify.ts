import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import type { Paycode } from '../../db/schema';
import type { NoticeChannel, NoticeVerdict } from './provider';
import { providers } from './providers';
import { tellPaid } from '../orders/status-push';
import { keepNotice, type NoticeEnd } from './notice-log';
import { paymentBySn } from './payments';
import { applyPaidNotice, type NoticeOutcome } from './settle';

/** Told to the service: done (do not resend), or not done. A notice we could not verify or match is never done. */
const accepted = (o: NoticeOutcome) => o === 'applied' || o === 'refunded' || o === 'duplicate';

/** A notice (or a query's answer) that paid an order: the driver is told, so that his open screen shows it paid. */
export async function tellApplied(deps: Pick<Deps, 'db' | 'hub'>, paycode: Paycode, paySn: string, outcome: NoticeOutcome) {
  if (outcome !== 'applied') return;
  const p = await paymentBySn(deps.db, paySn, paycode);
  if (p?.kind === 'order') await tellPaid(deps, p.ref_id);
}

async function receive(deps: Deps, paycode: Paycode, channel: NoticeChannel, req: FastifyRequest): Promise<NoticeVerdict> {
  const notice = channel.read(deps.config, req.body);
  if (!notice) return 'closed';
  const fields = channel.fields(req.body);
  // Its record is kept after the fact: a failure to keep it never turns a paid notice away.
  const keep = (paySn: string | undefined, how: NoticeEnd) =>
    keepNotice(deps.db, paycode, fields, paySn, how).catch((e: unknown) => req.log.error(e, `${paycode} notice not kept`));
  if (!notice.ok) {
    req.log.warn({ reason: notice.reason }, `${paycode} notice refused`);
    await keep(fields?.out_trade_no, { outcome: 'refused', verified: false, reason: notice.reason });
    return 'refused';
  }
  if (!notice.paid) {
    await keep(notice.paySn, { outcome: 'not_paid', verified: true });
    return 'done';
  }
  const outcome = await applyPaidNotice(deps.db, paycode, notice);
  if (outcome !== 'unknown') await keep(notice.paySn, { outcome, verified: true });
  await tellApplied(deps, paycode, notice.paySn, outcome);
  if (accepted(outcome)) return 'done';
  req.log.warn({ outcome, pay_sn: notice.paySn }, `${paycode} notice not applied`);
  return 'unmatched';
}

/**
 * The payment services' notices: the only way an Alipay or WeChat payment becomes paid.
 * Each answers in the form its service expects, not in the API envelope.
 */
export default async function notifyRoutes(app: FastifyInstance, deps: Deps) {
  const services = Object.values(providers).flatMap((p) => (p.notice ? [{ paycode: p.paycode, channel: p.notice }] : []));
  await app.register(async (scope) => {
    const textTypes = [...new Set(services.flatMap((s) => s.channel.textTypes ?? []))];
    if (textTypes.length)
      scope.addContentTypeParser(textTypes, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    for (const { paycode, channel } of services) {
      scope.post(channel.path, { bodyLimit: 64 * 1024 }, async (req, reply) => {
        reply.type(channel.answerType);
        return channel.answer(await receive(deps, paycode, channel, req));
      });
    }
  });
}
