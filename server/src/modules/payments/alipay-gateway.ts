import type { AlipaySdkCommonResult } from 'alipay-sdk';
import type { Config } from '../../config';
import { parseYuan, yuanText } from '../wallet/money';
import { chinaTime, TRADE_SUBJECT } from './alipay';
import { readAlipayBillZip } from './alipay-bill';
import { GatewayError, type Gateway, type RefundState, type TradeState } from './gateway';
import { alipayMerchant, type AlipayMerchant } from './merchants';

/*
 * Alipay's open API (gateway.do, RSA2) through alipay-sdk: the SDK signs each request with the
 * merchant key and, asked to, checks the reply's signature with Alipay's public key. Replies
 * arrive with camel-cased keys (the SDK's default).
 */

const BILL_MAX_BYTES = 64 * 1024 * 1024;

function merchant(config: Config): AlipayMerchant {
  const m = alipayMerchant(config);
  // The development sandbox has no gateway to ask: its payments are told by its own notices.
  if (!m || m.sandbox) throw new GatewayError('alipay', 'no merchant account is set');
  return m;
}

const failed = (method: string, r: AlipaySdkCommonResult) =>
  new GatewayError('alipay', `${method}: ${r.code} ${r.msg ?? ''} ${r.subCode ?? ''} ${r.subMsg ?? ''}`.trim(), r.subCode ?? r.code);

/** Calls a method; the reply is proved to be Alipay's, or this throws. Business refusals are returned, not thrown. */
async function call(m: AlipayMerchant, method: string, biz: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
  let r: AlipaySdkCommonResult;
  try {
    // Alipay reads the timestamp as China time, whatever the server's own zone.
    r = await m.sdk.exec(method, { timestamp: chinaTime(), bizContent: biz }, { validateSign: true });
  } catch (e) {
    throw new GatewayError('alipay', `${method}: ${(e as Error).message}`);
  }
  // 20000 and the system errors say nothing about the outcome: the caller asks again later.
  if (r.code === '20000' || r.subCode === 'ACQ.SYSTEM_ERROR' || (r.code !== '10000' && r.code !== '40004')) throw failed(method, r);
  return r;
}

function fenOf(method: string, text: unknown): number {
  const fen = typeof text === 'string' ? parseYuan(text) : null;
  if (fen === null) throw new GatewayError('alipay', `${method}: unreadable amount ${String(text)}`);
  return fen;
}

function sameTrade(method: string, r: AlipaySdkCommonResult, paySn: string) {
  if (r.outTradeNo !== undefined && r.outTradeNo !== paySn)
    throw new GatewayError('alipay', `${method}: reply names trade ${r.outTradeNo}`);
}

function urlOf(text: unknown): URL | null {
  try {
    return typeof text === 'string' ? new URL(text) : null;
  } catch {
    return null;
  }
}

async function query(config: Config, paySn: string): Promise<TradeState> {
  const method = 'alipay.trade.query';
  const r = await call(merchant(config), method, { out_trade_no: paySn });
  if (r.code !== '10000') {
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' };
    throw failed(method, r);
  }
  sameTrade(method, r, paySn);
  switch (r.tradeStatus) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED':
      if (!r.tradeNo) throw new GatewayError('alipay', `${method}: paid trade without trade_no`);
      return { state: 'paid', tradeNo: r.tradeNo, amountFen: fenOf(method, r.totalAmount) };
    case 'WAIT_BUYER_PAY':
      return { state: 'waiting' };
    case 'TRADE_CLOSED':
      return { state: 'closed' };
    default:
      throw new GatewayError('alipay', `${method}: unknown trade_status ${String(r.tradeStatus)}`);
  }
}

async function refundQuery(config: Config, ask: { paySn: string; refundNo: string }): Promise<RefundState> {
  const method = 'alipay.trade.fastpay.refund.query';
  const r = await call(merchant(config), method, { out_trade_no: ask.paySn, out_request_no: ask.refundNo });
  if (r.code !== '10000') {
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' };
    throw failed(method, r);
  }
  // A success without the refund's fields: Alipay has no refund of that number.
  if (!r.refundAmount && !r.outRequestNo) return { state: 'absent' };
  sameTrade(method, r, ask.paySn);
  if (r.outRequestNo !== undefined && r.outRequestNo !== ask.refundNo)
    throw new GatewayError('alipay', `${method}: reply names refund ${r.outRequestNo}`);
  // Alipay: a refund found without refund_status, or with REFUND_SUCCESS, is done.
  if (!r.refundStatus || r.refundStatus === 'REFUND_SUCCESS') return { state: 'done', amountFen: fenOf(method, r.refundAmount) };
  return { state: 'pending' };
}

export const alipayGateway: Gateway = {
  async cashier(config, trade) {
    const m = merchant(config);
    return m.sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      timestamp: chinaTime(),
      notifyUrl: trade.notifyUrl,
      returnUrl: trade.returnUrl,
      bizContent: {
        out_trade_no: trade.paySn,
        total_amount: yuanText(trade.amountFen),
        subject: TRADE_SUBJECT,
        product_code: 'QUICK_WAP_WAY',
        time_expire: chinaTime(trade.expireAt * 1000),
        // A buyer who leaves the cashier comes back to the same page, which then asks how it went.
        quit_url: trade.returnUrl,
      },
    });
  },

  query,

  async close(config, paySn) {
    const method = 'alipay.trade.close';
    const r = await call(merchant(config), method, { out_trade_no: paySn });
    if (r.code === '10000') return sameTrade(method, r, paySn);
    // Alipay creates a trade only once the buyer reaches its cashier: none is as good as closed.
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return;
    if (r.subCode === 'ACQ.TRADE_STATUS_ERROR') {
      const now = await query(config, paySn);
      if (now.state === 'closed' || now.state === 'absent') return;
      throw new GatewayError('alipay', `${method}: the trade is ${now.state}`, r.subCode);
    }
    throw failed(method, r);
  },

  async refund(config, ask) {
    const method = 'alipay.trade.refund';
    const r = await call(merchant(config), method, {
      out_trade_no: ask.paySn,
      refund_amount: yuanText(ask.fen),
      out_request_no: ask.refundNo,
      refund_reason: ask.reason,
    });
    if (r.code !== '10000') return { state: 'failed', reason: `${r.subCode ?? r.code} ${r.subMsg ?? r.msg ?? ''}`.trim() };
    sameTrade(method, r, ask.paySn);
    if (r.fundChange === 'Y') return { state: 'done', amountFen: ask.fen };
    // "N" also answers a repeated request whose money moved the first time: only the query tells.
    const known = await refundQuery(config, ask);
    return known.state === 'absent' ? { state: 'pending' } : known;
  },

  refundQuery,

  async bill(config, day) {
    const method = 'alipay.data.dataservice.bill.downloadurl.query';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new GatewayError('alipay', `${method}: bad day ${day}`);
    const r = await call(merchant(config), method, { bill_type: 'trade', bill_date: day });
    if (r.code !== '10000') throw failed(method, r);
    const url = urlOf(r.billDownloadUrl);
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
      throw new GatewayError('alipay', `${method}: no bill address in the reply`);
    let zip: Buffer;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(60_000) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      if (Number(res.headers.get('content-length') ?? 0) > BILL_MAX_BYTES) throw new Error('bill too large');
      zip = Buffer.from(await res.arrayBuffer());
      if (zip.length > BILL_MAX_BYTES) throw new Error('bill too large');
    } catch (e) {
      throw new GatewayError('alipay', `bill download: ${(e as Error).message}`);
    }
    try {
      return readAlipayBillZip(zip);
    } catch (e) {
      throw new GatewayError('alipay', `bill: ${(e as Error).message}`);
    }
  },
};
