import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { wxMerchant, type WxMerchant } from './merchants';
import { NOTIFY_PATH, notifyUrl } from './notify-url';
import { paymentBySn } from './payments';
import type { NoticeVerdict, PaymentProvider } from './provider';
import { appPayParams, parseWxXml, readWxNotice, unifiedOrderParams, wxAnswer } from './wxpay';
import { wxpayGateway } from './wxpay-gateway';

const CLOSED = '暂不支持微信支付';

function merchant(config: Config): WxMerchant {
  const m = wxMerchant(config);
  if (!m) throw new ApiError(CLOSED);
  return m;
}

const ANSWERS: Record<NoticeVerdict, string> = {
  done: wxAnswer(true),
  closed: wxAnswer(false),
  refused: wxAnswer(false, '验证失败'),
  unmatched: wxAnswer(false, '订单不符'),
};

/**
 * WeChat Pay (or, in development, the sandbox standing in for it). The app takes a started
 * payment on in two steps of its own, `unifiedOrder` and `appPay`; WeChat's notice tells.
 */
export const wxpayProvider: PaymentProvider = {
  paycode: 'wxpay',
  closed: (config) => (wxMerchant(config) ? null : CLOSED),
  charge: async () => false,
  handOver: () => ({}),
  notice: {
    path: NOTIFY_PATH.wxpay,
    textTypes: ['text/xml', 'application/xml'],
    answerType: 'text/xml',
    read(config, body) {
      const m = wxMerchant(config);
      return m && readWxNotice(m, typeof body === 'string' ? parseWxXml(body) : null);
    },
    fields: (body) => (typeof body === 'string' ? parseWxXml(body) : null),
    answer: (verdict) => ANSWERS[verdict],
  },
  gateway: wxpayGateway,
};

/** Pay/wxpay-geturl: the signed unified-order parameters of one of our open WeChat payments, by its trade number. */
export async function unifiedOrder(deps: Deps, req: FastifyRequest, paySn: string) {
  const m = merchant(deps.config);
  const p = /^\d{1,32}$/.test(paySn) ? await paymentBySn(deps.db, paySn, 'wxpay') : undefined;
  if (!p) throw new ApiError('支付单不存在');
  if (p.status === 1) throw new ApiError('该订单已支付');
  if (p.status !== 0) throw new ApiError('支付单已失效，请重新支付');
  return unifiedOrderParams(m, {
    paySn: p.pay_sn,
    amountFen: Number(p.amount_fen),
    ip: req.ip,
    notifyUrl: notifyUrl(req, deps.config, 'wxpay'),
  });
}

/** Pay/wxpay-prepay: the signed pay request for the prepay id WeChat gave the app. */
export function appPay(config: Config, prepayId: string) {
  const m = merchant(config);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(prepayId)) throw new ApiError('预支付单号有误');
  return appPayParams(m, prepayId);
}
