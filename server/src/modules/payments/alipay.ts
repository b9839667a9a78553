import { parseYuan, yuanText } from '../wallet/money';
import type { AlipayMerchant } from './merchants';
import type { NoticeReading } from './provider';

/** Subject and body of every trade, as the payment screen names it. */
export const TRADE_SUBJECT = 'KorvaniAPP支付';

/** "2024-05-01 12:00:00" in China time. */
export function chinaTime(at = Date.now()): string {
  const iso = new Date(at + 8 * 3600_000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** The signed order string the app hands to the Alipay SDK (alipay.trade.app.pay); signed here, so no merchant key is in the app. */
export function alipayOrderString(m: AlipayMerchant, trade: { paySn: string; amountFen: number; notifyUrl: string }): string {
  return m.sdk.sdkExecute('alipay.trade.app.pay', {
    // Alipay reads the timestamp as China time, whatever the server's own zone.
    timestamp: chinaTime(),
    notifyUrl: trade.notifyUrl,
    bizContent: {
      outTradeNo: trade.paySn,
      totalAmount: yuanText(trade.amountFen),
      subject: TRADE_SUBJECT,
      body: TRADE_SUBJECT,
      productCode: 'QUICK_MSECURITY_PAY',
      timeoutExpress: '30m',
    },
  });
}

/**
 * What a notice posted to pay/alipay-notify says, once it is proved to come from Alipay
 * for this merchant: the signature (Alipay's public key), the app id and the seller.
 * `paid` is false for notices of other trade states, which change nothing.
 */
export function readAlipayNotice(m: AlipayMerchant, body: unknown): NoticeReading {
  if (!body || typeof body !== 'object') return { ok: false, reason: 'empty' };
  const fields = body as Record<string, unknown>;
  if (!Object.values(fields).every((v) => typeof v === 'string')) return { ok: false, reason: 'malformed' };
  const f = fields as Record<string, string>;
  // Values arrive decoded by the form parser: verify them as they are.
  if (!m.sdk.checkNotifySign(f, true)) return { ok: false, reason: 'signature' };
  if (f.app_id !== m.appId) return { ok: false, reason: 'app_id' };
  if (f.seller_id !== m.sellerId) return { ok: false, reason: 'seller_id' };
  const amountFen = parseYuan(f.total_amount ?? '');
  if (!f.out_trade_no || !f.trade_no || amountFen === null) return { ok: false, reason: 'fields' };
  return {
    ok: true,
    paySn: f.out_trade_no,
    amountFen,
    tradeNo: f.trade_no,
    paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
  };
}
