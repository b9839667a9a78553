/*
 * Wires Alipay into the payment flow through one merchant lookup: without a merchant, new payments
 * are refused and notices are not read. Paying hands out a signed order string and settles
 * nothing; the paid state comes later, from a verified notice or a gateway query.
 */
import { alipayOrderString, readAlipayNotice } from './alipay';
import { alipayGateway } from './alipay-gateway';
import { alipayMerchant } from './merchants';
import { NOTIFY_PATH, notifyUrl } from './notify-url';
import type { PaymentProvider } from './provider';

/** Alipay (or, in development, the sandbox standing in for it): the app pays with the signed order string, Alipay's notice tells. */
export const alipayProvider: PaymentProvider = {
  paycode: 'alipay',
  closed: (config) => (alipayMerchant(config) ? null : '暂不支持支付宝支付'),
  // False means no money has moved yet, unlike the balance provider, whose debit returns true.
  charge: async () => false,
  handOver(p, { config, req }) {
    const m = alipayMerchant(config);
    if (!m) throw new Error('alipay is closed');
    return {
      orderstr: alipayOrderString(m, { paySn: p.pay_sn, amountFen: Number(p.amount_fen), notifyUrl: notifyUrl(req, config, 'alipay') }),
    };
  },
  gateway: alipayGateway,
  notice: {
    path: NOTIFY_PATH.alipay,
    answerType: 'text/plain',
    read(config, body) {
      const m = alipayMerchant(config);
      return m && readAlipayNotice(m, body);
    },
    fields: (body) =>
      body && typeof body === 'object'
        ? Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'))
        : null,
    answer: (verdict) => (verdict === 'done' ? 'success' : 'fail'),
  },
};
