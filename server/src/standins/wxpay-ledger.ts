/*
 * Plays the merchant's side of WeChat Pay's books: orders are placed, paid, queried, closed and
 * refunded against trades held in maps, and a day's bill is drawn from them. Each API method
 * checks the request fields, changes or reads a trade, and lays its facts over a recorded template
 * to form the answer. Amounts are whole fen and times are epoch milliseconds until they are
 * written into a reply. Refunds move on without a timer: they are settled when a refund query or a
 * bill reads them.
 */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import { chinaTime } from '../modules/payments/alipay';
import { parseWxXml } from '../modules/payments/wxpay';
import { billText } from './wxpay-bill-text';

/*
 * What the WeChat Pay stand-in keeps: its merchant's trades and refunds, in memory, and the
 * answers of each API call built from the replies recorded under replies/wxpay/ with the facts of
 * the trade at hand. The envelope (app id, merchant id, nonce, signature) is the server's job.
 */

export type Fields = Record<string, string>;
/**
 * NOTPAY leads to SUCCESS by pay or to CLOSED by closeorder; the first refund turns a paid trade
 * into REFUND, even when it covers only part of the amount.
 */
export type TradeStateCode = 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED';
export type RefundStatus = 'PROCESSING' | 'SUCCESS' | 'REFUNDCLOSE' | 'CHANGE';

export interface Refund {
  outRefundNo: string;
  refundId: string;
  fee: number;
  status: RefundStatus;
  /** Set by a test: the refund keeps this status instead of being paid back in time. */
  held: boolean;
  /**
   * Start of the settling delay; settle adds refundSettleMs to it.
   */
  askedAt: number;
  /**
   * Set only while the status is SUCCESS. The bill uses it to choose the day a refund belongs to.
   */
  doneAt: number | null;
}

export interface Trade {
  outTradeNo: string;
  body: string;
  totalFee: number;
  notifyUrl: string;
  ip: string;
  /** The site the H5 payment was started from (scene_info.h5_info.wap_url). */
  wapUrl: string;
  /** Milliseconds; none: WeChat's default of two hours. */
  expireAt: number;
  signType: string;
  /**
   * The latest id given out. Ordering again replaces it, while the earlier ids still lead to this
   * trade through the ledger's byPrepay map.
   */
  prepayId: string;
  state: TradeStateCode;
  /**
   * Null until paid, and kept once the trade is in REFUND, so the methods below test this rather
   * than the state to learn whether money came in.
   */
  transactionId: string | null;
  openid: string;
  paidAt: number | null;
  refunds: Refund[];
}

/** A business answer: the reply's fields, or WeChat's refusal of the request by its err_code. */
export type Answer = { ok: true; fields: Fields } | { ok: false; code: string; des?: string };

export interface Replies {
  templates: Record<'unifiedorder' | 'orderquery' | 'closeorder' | 'refund' | 'refundquery' | 'notify', Fields>;
  errors: { return: Record<string, string>; result: Record<string, string>; bill: Record<string, [string, string]> };
  /** The bill's column line and its summary's column line. */
  billHeader: string;
  billSummaryHeader: string;
}

const REPLIES = new URL('./replies/wxpay/', import.meta.url);

/**
 * Reads all the recordings synchronously and throws when an XML one does not parse, so a broken
 * recording shows at loading and not in the middle of a call.
 */
export function loadReplies(): Replies {
  const read = (name: string) => fs.readFileSync(new URL(name, REPLIES), 'utf8');
  const xml = (name: string) => {
    const f = parseWxXml(read(`${name}.xml`));
    if (!f) throw new Error(`replies/wxpay/${name}.xml is not WeChat XML`);
    // The recorded signature belongs to the recorded values and would not fit a reply filled with
    // other facts.
    delete f.sign;
    return f;
  };
  // Splitting on either line ending keeps a stray carriage return off the last column name, which
  // billText looks up by exact text.
  const bill = read('downloadbill-all.txt').split(/\r?\n/);
  return {
    templates: {
      unifiedorder: xml('unifiedorder'),
      orderquery: xml('orderquery'),
      closeorder: xml('closeorder'),
      refund: xml('refund'),
      refundquery: xml('refundquery'),
      notify: xml('notify'),
    },
    errors: JSON.parse(read('errors.json')),
    billHeader: bill[0],
    billSummaryHeader: bill.find((l) => l.startsWith('总交易单数'))!,
  };
}

/**
 * Kept as text: leading zeros survive, and the longer ids have more digits than a number can hold
 * exactly.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
/** China time as WeChat writes it: yyyyMMddHHmmss. */
export const compact = (ms: number) => chinaTime(ms).replace(/\D/g, '');

const STATE_DESC: Record<TradeStateCode, string> = {
  NOTPAY: '订单未支付',
  SUCCESS: '支付成功',
  REFUND: '转入退款',
  CLOSED: '订单已关闭',
};

/** Fields WeChat only answers for a trade that was paid. */
const PAID_ONLY = ['openid', 'is_subscribe', 'bank_type', 'transaction_id', 'time_end', 'cash_fee'];
/** Fields of the recorded replies that our trades never carry. */
const NOT_OURS = ['device_info', 'attach'];

/**
 * Reads yyyyMMddHHmmss as China time, eight hours ahead of UTC. Date.UTC carries a negative hour
 * into the day before: 03:00 on 1 May becomes hour -5, which is 19:00 UTC on 30 April.
 */
function parseTime(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h - 8, mi, s);
}

/**
 * Accepts whole fen from 1 up to twelve digits; "0", "1.50", "007" and a missing field all give
 * null. A result is therefore never zero, and callers can test it with "!".
 */
const fee = (text: string | undefined) => (/^[1-9]\d{0,11}$/.test(text ?? '') ? Number(text) : null);

export class WxLedger {
  readonly trades = new Map<string, Trade>();
  /**
   * Holds an entry for each prepay id given out, so one trade may appear under several ids, each
   * with its own time.
   */
  private readonly byPrepay = new Map<string, { trade: Trade; at: number }>();

  constructor(
    private readonly replies: Replies,
    private readonly o: { url: string; refundSettleMs: number; now?: () => number },
  ) {}

  now() {
    return this.o.now ? this.o.now() : Date.now();
  }

  /**
   * Facts win over the recorded values, and dropped names go last, so a name in drop is removed
   * even if fields supplies it. The spread makes a new object, leaving the shared template
   * untouched for the next call.
   */
  private from(name: keyof Replies['templates'], fields: Fields, drop: string[] = []): Fields {
    const out: Fields = { ...this.replies.templates[name], ...fields };
    for (const k of [...drop, ...NOT_OURS]) delete out[k];
    return out;
  }

  /** The trade of an mweb_url's prepay id, and when it was given out. */
  prepay(prepayId: string) {
    return this.byPrepay.get(prepayId);
  }

  expired(t: Trade) {
    return this.now() > t.expireAt;
  }

  /**
   * All checks come before the first write, so a refused order leaves the ledger as it was.
   */
  unifiedorder(f: Fields): Answer {
    const totalFee = fee(f.total_fee);
    if (!f.body || !f.out_trade_no || !totalFee || !f.spbill_create_ip || !f.notify_url || !f.trade_type)
      return { ok: false, code: 'PARAM_ERROR', des: '缺少参数' };
    if (!/^[A-Za-z0-9_\-|*@]{1,32}$/.test(f.out_trade_no)) return { ok: false, code: 'PARAM_ERROR', des: 'out_trade_no参数格式错误' };
    if (f.trade_type !== 'MWEB') return { ok: false, code: 'PARAM_ERROR', des: '本服务只受理trade_type=MWEB' };
    if (!/^https?:\/\/[^?#]+$/.test(f.notify_url)) return { ok: false, code: 'PARAM_ERROR', des: 'notify_url参数格式错误' };
    let wapUrl: string;
    try {
      wapUrl = (JSON.parse(f.scene_info ?? '') as { h5_info?: { wap_url?: string } }).h5_info?.wap_url ?? '';
      // Called only for its exception: an empty or malformed wap_url throws here, just as
      // JSON.parse does above for a missing scene_info, and both end in the same refusal.
      new URL(wapUrl);
    } catch {
      return { ok: false, code: 'PARAM_ERROR', des: 'scene_info参数格式错误' };
    }
    let expireAt = this.now() + 2 * 3600_000;
    if (f.time_expire) {
      const at = parseTime(f.time_expire);
      if (at === null) return { ok: false, code: 'PARAM_ERROR', des: 'time_expire参数格式错误' };
      // Also catches times already past, as the difference is then negative. Exactly 60 seconds
      // ahead is accepted.
      if (at - this.now() < 60_000) return { ok: false, code: 'PARAM_ERROR', des: 'time_expire时间过短，至少1分钟' };
      expireAt = at;
    }
    // The same order number may be sent again while the trade is unpaid and open, provided amount
    // and body are unchanged.
    const known = this.trades.get(f.out_trade_no);
    if (known) {
      if (known.state === 'SUCCESS' || known.state === 'REFUND') return { ok: false, code: 'ORDERPAID' };
      if (known.state === 'CLOSED') return { ok: false, code: 'ORDERCLOSED' };
      if (known.totalFee !== totalFee || known.body !== f.body) return { ok: false, code: 'INVALID_REQUEST' };
    }
    const trade: Trade = known ?? {
      outTradeNo: f.out_trade_no,
      body: f.body,
      totalFee,
      notifyUrl: f.notify_url,
      ip: f.spbill_create_ip,
      wapUrl,
      expireAt,
      signType: f.sign_type || 'MD5',
      prepayId: '',
      state: 'NOTPAY',
      transactionId: null,
      openid: `oUpF8u${digits(22)}`,
      paidAt: null,
      refunds: [],
    };
    // Matters for a known trade, which takes the notify URL, address, expiry and sign type of the
    // latest request but keeps its openid and refunds.
    Object.assign(trade, { notifyUrl: f.notify_url, ip: f.spbill_create_ip, wapUrl, expireAt, signType: f.sign_type || 'MD5' });
    trade.prepayId = `wx${compact(this.now())}${digits(20)}`;
    this.trades.set(trade.outTradeNo, trade);
    this.byPrepay.set(trade.prepayId, { trade, at: this.now() });
    const mweb = `${this.o.url}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}&package=${digits(10)}`;
    return { ok: true, fields: this.from('unifiedorder', { prepay_id: trade.prepayId, trade_type: 'MWEB', mweb_url: mweb }) };
  }

  /**
   * The merchant's number takes precedence: if it is given but unknown, transaction_id is not
   * tried.
   */
  private find(f: Fields): Trade | undefined {
    if (f.out_trade_no) return this.trades.get(f.out_trade_no);
    if (f.transaction_id) return [...this.trades.values()].find((t) => t.transactionId === f.transaction_id);
    return undefined;
  }

  /** The buyer paid at the cashier (or a test says he did). */
  pay(t: Trade) {
    t.state = 'SUCCESS';
    // 28 digits: the fixed 4200, four random, the eight of the China date, twelve random.
    t.transactionId = `4200${digits(4)}${compact(this.now()).slice(0, 8)}${digits(12)}`;
    t.paidAt = this.now();
  }

  orderquery(f: Fields): Answer {
    const t = this.find(f);
    if (!t) return { ok: false, code: 'ORDERNOTEXIST' };
    const paid = t.transactionId !== null;
    const facts: Fields = {
      out_trade_no: t.outTradeNo,
      trade_type: 'MWEB',
      total_fee: String(t.totalFee),
      trade_state: t.state,
      trade_state_desc: STATE_DESC[t.state],
    };
    if (paid)
      Object.assign(facts, {
        transaction_id: t.transactionId!,
        time_end: compact(t.paidAt!),
        cash_fee: String(t.totalFee),
        openid: t.openid,
      });
    // An unpaid trade has no facts to overwrite these names with, so a recorded payer or payment
    // time in the template would show through unless dropped.
    return { ok: true, fields: this.from('orderquery', facts, paid ? [] : PAID_ONLY) };
  }

  /**
   * Passes on only out_trade_no, so a transaction_id in the request cannot select the trade.
   */
  closeorder(f: Fields): Answer {
    const t = this.find({ out_trade_no: f.out_trade_no ?? '' });
    if (!t) return { ok: false, code: 'ORDERNOTEXIST' };
    if (t.state === 'SUCCESS' || t.state === 'REFUND') return { ok: false, code: 'ORDERPAID' };
    if (t.state === 'CLOSED') return { ok: false, code: 'ORDERCLOSED' };
    t.state = 'CLOSED';
    return { ok: true, fields: this.from('closeorder', {}) };
  }

  refund(f: Fields): Answer {
    const t = this.find(f);
    const totalFee = fee(f.total_fee);
    const refundFee = fee(f.refund_fee);
    if (!f.out_refund_no || !totalFee || !refundFee) return { ok: false, code: 'PARAM_ERROR', des: '缺少参数' };
    if (!t) return { ok: false, code: 'ORDERNOTEXIST' };
    if (!t.transactionId) return { ok: false, code: 'ERROR', des: '订单未支付' };
    const mismatch = { ok: false, code: 'REFUND_FEE_MISMATCH' } as const;
    if (totalFee !== t.totalFee) return mismatch;
    // Asking again with the same refund number and amount gets the existing refund's answer and
    // adds nothing; another amount under that number is a mismatch.
    let r = t.refunds.find((x) => x.outRefundNo === f.out_refund_no);
    if (r && r.fee !== refundFee) return mismatch;
    if (!r) {
      // Refund numbers stay unique across trades because refundquery and setRefund search all
      // trades by that number alone and take the first match.
      if ([...this.trades.values()].some((x) => x !== t && x.refunds.some((y) => y.outRefundNo === f.out_refund_no)))
        return { ok: false, code: 'ERROR', des: '退款单号已用于其他订单' };
      // Closed refunds free their amount again. With 1000 paid, 600 refunded and 300 closed, the
      // sum is 600: a further 400 passes and 401 is refused.
      const refunded = t.refunds.filter((x) => x.status !== 'REFUNDCLOSE').reduce((s, x) => s + x.fee, 0);
      if (refunded + refundFee > t.totalFee) return { ok: false, code: 'ERROR', des: '累计退款金额大于支付金额' };
      r = {
        outRefundNo: f.out_refund_no,
        refundId: `50${digits(26)}`,
        fee: refundFee,
        status: 'PROCESSING',
        held: false,
        askedAt: this.now(),
        doneAt: null,
      };
      t.refunds.push(r);
      t.state = 'REFUND';
    }
    return {
      ok: true,
      fields: this.from('refund', {
        transaction_id: t.transactionId,
        out_trade_no: t.outTradeNo,
        out_refund_no: r.outRefundNo,
        refund_id: r.refundId,
        refund_fee: String(r.fee),
        total_fee: String(t.totalFee),
        cash_fee: String(t.totalFee),
        cash_refund_fee: String(r.fee),
      }),
    };
  }

  /** WeChat pays a refund back some time after accepting it. */
  private settle(r: Refund) {
    if (r.status === 'PROCESSING' && !r.held && this.now() >= r.askedAt + this.o.refundSettleMs) {
      r.status = 'SUCCESS';
      // Dated when it fell due, not when it was noticed, so a late read does not move the refund
      // to another day's bill. Asked at 1000 with a delay of 5000 and read at 20000, it is done at
      // 6000.
      r.doneAt = r.askedAt + this.o.refundSettleMs;
    }
  }

  refundquery(f: Fields): Answer {
    let t: Trade | undefined;
    let refunds: Refund[];
    // A refund's own number, ours before WeChat's, picks that refund alone; without either, the
    // answer lists all refunds of the trade.
    const key = f.out_refund_no ? 'outRefundNo' : f.refund_id ? 'refundId' : null;
    if (key) {
      const want = key === 'outRefundNo' ? f.out_refund_no : f.refund_id;
      t = [...this.trades.values()].find((x) => x.refunds.some((r) => r[key] === want));
      refunds = t ? t.refunds.filter((r) => r[key] === want) : [];
    } else {
      t = this.find(f);
      refunds = t?.refunds ?? [];
    }
    if (!t || !refunds.length) return { ok: false, code: 'REFUNDNOTEXIST' };
    const facts: Fields = {
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId!,
      total_fee: String(t.totalFee),
      cash_fee: String(t.totalFee),
      refund_count: String(refunds.length),
      refund_fee: String(refunds.reduce((s, r) => s + r.fee, 0)),
    };
    // The numbered recorded fields are removed first, since the recording may hold more refunds
    // than this trade has; the loop then writes its own, numbered from 0.
    const fields = this.from(
      'refundquery',
      facts,
      Object.keys(this.replies.templates.refundquery).filter((k) => /_\d+$/.test(k)),
    );
    refunds.forEach((r, n) => {
      // Has to come before the status and doneAt are read below, or a refund already due would
      // still be reported as PROCESSING.
      this.settle(r);
      Object.assign(fields, {
        [`out_refund_no_${n}`]: r.outRefundNo,
        [`refund_id_${n}`]: r.refundId,
        [`refund_fee_${n}`]: String(r.fee),
        [`refund_status_${n}`]: r.status,
        [`refund_channel_${n}`]: 'ORIGINAL',
        [`refund_recv_accout_${n}`]: '支付用户零钱',
        ...(r.doneAt ? { [`refund_success_time_${n}`]: chinaTime(r.doneAt) } : {}),
      });
    });
    return { ok: true, fields };
  }

  /** A test sets a refund's state at WeChat: a refund that stays processing, or one that fails. */
  setRefund(outRefundNo: string, status: RefundStatus): boolean {
    const r = [...this.trades.values()].flatMap((t) => t.refunds).find((x) => x.outRefundNo === outRefundNo);
    if (!r) return false;
    r.status = status;
    // Keeps settle from turning a refund set to PROCESSING into SUCCESS once its delay has passed.
    r.held = true;
    r.doneAt = status === 'SUCCESS' ? this.now() : null;
    return true;
  }

  /** The day's bill as WeChat serves it, or the refusal's error code and message. */
  bill(f: Fields, merchant: { appId: string; mchId: string }) {
    // The bill lists only refunds with status SUCCESS, so those due but never queried must be
    // settled first or they would be left out.
    for (const t of this.trades.values()) for (const r of t.refunds) this.settle(r);
    return billText(this.replies, [...this.trades.values()], f, merchant);
  }
}
