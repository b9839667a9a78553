import { chinaTime } from '../modules/payments/alipay';
import type { Fields, Replies, Trade } from './wxpay-ledger';

/*
 * The stand-in's day bill (downloadbill): WeChat's text table, its column line taken from the
 * recorded bill, a line per payment and per refund paid back that China day, every field behind a
 * backquote, and the summary WeChat closes it with.
 */

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** The bill of the day `f.bill_date` as WeChat serves it, or the refusal's error code and message. */
export function billText(
  replies: Replies,
  trades: Trade[],
  f: Fields,
  { appId, mchId }: { appId: string; mchId: string },
): { text: string } | { error: [string, string] } {
  const errors = replies.errors.bill;
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(f.bill_date ?? '');
  const type = f.bill_type || 'ALL';
  if (!m || !['ALL', 'SUCCESS', 'REFUND'].includes(type)) return { error: errors.BAD_DATE };
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  const onDay = (ms: number | null) => ms !== null && chinaTime(ms).startsWith(day);
  const header = replies.billHeader.split(',');
  const rows: { at: number; cells: Record<string, string> }[] = [];
  for (const t of trades) {
    const base = {
      公众账号ID: appId,
      商户号: mchId,
      特约商户号: '0',
      微信订单号: t.transactionId ?? '',
      商户订单号: t.outTradeNo,
      用户标识: t.openid,
      交易类型: 'MWEB',
      付款银行: 'OTHERS',
      货币种类: 'CNY',
      应结订单金额: yuan(t.totalFee),
      代金券金额: '0.00',
      商品名称: t.body,
      订单金额: yuan(t.totalFee),
      手续费: '0.00',
      费率: '0.60%',
    };
    if (type !== 'REFUND' && t.paidAt !== null && onDay(t.paidAt))
      rows.push({
        at: t.paidAt,
        cells: { ...base, 交易时间: chinaTime(t.paidAt), 交易状态: 'SUCCESS', 微信退款单号: '0', 商户退款单号: '0', 退款金额: '0.00' },
      });
    for (const r of t.refunds) {
      if (type === 'SUCCESS' || r.status !== 'SUCCESS' || !onDay(r.doneAt)) continue;
      rows.push({
        at: r.doneAt!,
        cells: {
          ...base,
          交易时间: chinaTime(r.doneAt!),
          交易状态: 'REFUND',
          微信退款单号: r.refundId,
          商户退款单号: r.outRefundNo,
          退款金额: yuan(r.fee),
          充值券退款金额: '0.00',
          退款类型: 'ORIGINAL',
          退款状态: 'SUCCESS',
          申请退款金额: yuan(r.fee),
        },
      });
    }
  }
  if (!rows.length) return { error: errors.NO_BILL };
  rows.sort((a, b) => a.at - b.at);
  const line = (cells: string[]) => cells.map((c) => `\`${c}`).join(',');
  const paid = rows.filter((r) => r.cells.交易状态 === 'SUCCESS');
  const sum = (list: typeof rows, k: string) => yuan(list.reduce((s, r) => s + Math.round(Number(r.cells[k]) * 100), 0));
  const refunds = rows.filter((r) => r.cells.交易状态 === 'REFUND');
  const text = [
    replies.billHeader,
    ...rows.map((r) => line(header.map((h) => r.cells[h] ?? ''))),
    replies.billSummaryHeader,
    line([
      String(rows.length),
      sum(paid, '应结订单金额'),
      sum(refunds, '退款金额'),
      '0.00',
      '0.00',
      sum(paid, '订单金额'),
      sum(refunds, '申请退款金额'),
    ]),
  ];
  return { text: `${text.join('\r\n')}\r\n` };
}
