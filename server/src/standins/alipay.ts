/*
 * Runs one Fastify app around a map of trades that the gateway, the cashier, the bill and the test
 * routes share. A trade starts as WAIT_BUYER_PAY, from the cashier's GET or from `/_standin/pay`,
 * and changes in place through payment, closing, expiry and refunds. A gateway POST goes through
 * fixed steps: the method is looked up, a planned failure may answer, `check` verifies the
 * request, `handle` picks a reply and `answer` signs it. Expiry has no timer: `live` applies it
 * when a trade is looked up by its order number.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyReply } from 'fastify';
import { billZip, type BillEntry } from './alipay-bill-file';
import { cashierPage, errorPage } from './alipay-cashier-page';
import { rsa2Sign, rsa2Verify, signedFields, signingString, type Params } from './alipay-sign';
import { recordedReplies } from './replies';

/*
 * A local stand-in for Alipay's open API gateway (gateway.do, RSA2), for tests without the
 * internet: alipay-sdk, pointed at it, runs unchanged. It checks every request's signature with
 * the merchant's public key by Alipay's rule, answers signed replies built from recorded ones,
 * keeps its trades in memory, shows the mobile web cashier (alipay.trade.wap.pay), posts the
 * signed notice to the trade's notify_url and sends the browser back to return_url with the
 * signed return parameters, and serves the day's bill as a zip of GBK CSV files. Tests steer it
 * over HTTP under /_standin/ (or through `controls` in the same process). Nothing happens at
 * import: `startAlipayStandin` starts one; run as a program it starts one and prints its facts.
 */

export interface AlipayStandinOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** The merchant's app public key (PEM, or the bare base64 Alipay's key tool prints). */
  merchantPublicKey: string;
  appId?: string;
  /** The merchant's partner id, named as seller in notices and returns. */
  sellerId?: string;
  /** Alipay's own private key (PKCS#8 PEM); a fresh one when not given. */
  alipayPrivateKey?: string;
}

/**
 * Payment leads to TRADE_SUCCESS. Closing, expiry and a refund of the whole amount all lead to
 * TRADE_CLOSED, so a closed trade may have been paid; `paidAt` tells the two apart.
 */
type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';

interface Refund {
  /**
   * Identifies the refund within its trade: a second request with the same number finds this one
   * and moves no money.
   */
  outRequestNo: string;
  amount: string;
  reason: string;
  at: number;
}

export interface StandinTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  status: TradeStatus;
  notifyUrl: string | null;
  returnUrl: string | null;
  quitUrl: string | null;
  /** Milliseconds; the trade closes unpaid then. */
  expireAt: number | null;
  createdAt: number;
  /**
   * Null until `markPaid` sets it. It stays set after a full refund, so the payment still appears
   * in its day's bill.
   */
  paidAt: number | null;
  buyerId: string;
  buyerLogonId: string;
  refunds: Refund[];
}

/**
 * Added to the list before any check and filled in as the request proceeds, so refused requests
 * are recorded as well.
 */
export interface ReceivedCall {
  method: string;
  /** Every parameter but the signature. */
  params: Params;
  /**
   * Stays null when the request was turned away before its business content was accepted.
   */
  biz: Record<string, unknown> | null;
  /** The code answered: 10000, an error's sub_code, or "http-500". */
  answered: string;
  at: number;
}

export interface SentNotice {
  outTradeNo: string;
  url: string;
  /**
   * The same object that is posted, so a tampered notice shows its altered amount here.
   */
  fields: Params;
  dropped: boolean;
  tampered: boolean;
  /** The merchant's answer ("success" when taken), or the failure to reach it. */
  answer: string | null;
  /**
   * Null when the notice was dropped or no response came back.
   */
  status: number | null;
  at: number;
}

type TamperTarget = 'notice' | 'reply' | 'return';
type FailHow = 'system-error' | 'http-500';

export interface AlipayStandin {
  /** The gateway address: ALIPAY_GATEWAY. */
  url: string;
  origin: string;
  appId: string;
  sellerId: string;
  /** SPKI PEM: ALIPAY_PUBLIC_KEY. */
  alipayPublicKey: string;
  /**
   * The live object the routes work on, not a copy: a change made in the same process takes effect
   * with the next request.
   */
  controls: ReturnType<typeof makeControls>;
  close(): Promise<void>;
}

/**
 * The methods served by POST. The `Method` type is derived from this list, so a new entry also
 * needs a case in `handle`. The cashier's method is not among them, because it arrives by GET.
 */
const METHODS = [
  'alipay.trade.query',
  'alipay.trade.close',
  'alipay.trade.refund',
  'alipay.trade.fastpay.refund.query',
  'alipay.data.dataservice.bill.downloadurl.query',
] as const;
type Method = (typeof METHODS)[number];

/** "2027-01-03 10:00:00" in China time. */
export const chinaTime = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The reverse of `chinaTime`: "2027-01-03 10:00:00" is 02:00 UTC of that day. Text in another
 * shape, or with a month such as 13, gives null, which callers must tell apart from a time.
 */
function chinaMs(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text);
  const ms = m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : NaN;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Built as text, so leading zeros are kept and the length is exactly `n`.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
/**
 * Amounts are added and compared in whole fen, because sums of yuan fractions such as 0.1 + 0.2
 * are not exact. Text that is no number gives NaN, so callers test it with `AMOUNT` first.
 */
const fenOf = (yuan: string) => Math.round(Number(yuan) * 100);
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Takes "0", "155" and "155.5"; refuses "01", "-1" and "1.234". Zero passes, so the refund and the
 * cashier test for a positive amount separately.
 */
const AMOUNT = /^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/;

function publicPem(text: string): string {
  const body = text.replace(/\\n/g, '\n').trim();
  const key = body.startsWith('-----')
    ? createPublicKey(body)
    : createPublicKey({ key: Buffer.from(body.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * Numbers become text; arrays, objects, booleans and null are left out. A caller therefore sees an
 * ill-typed field as a missing one.
 */
function strings(from: unknown): Params {
  const out: Params = {};
  if (from && typeof from === 'object')
    for (const [k, v] of Object.entries(from)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  return out;
}

/**
 * `reset` and `take` work through `this`, so call them on the object and do not pull them out of
 * it.
 */
function makeControls() {
  return {
    trades: new Map<string, StandinTrade>(),
    calls: [] as ReceivedCall[],
    notices: [] as SentNotice[],
    dropNotices: 0,
    tamper: { notice: 0, reply: 0, return: 0 } as Record<TamperTarget, number>,
    fail: { count: 0, how: 'system-error' as FailHow, method: null as string | null },
    reset() {
      // The map is emptied and not replaced, because `startAlipayStandin` keeps its own reference
      // to it. The counters below may be replaced, since the routes read them from `controls` on
      // each request.
      this.trades.clear();
      this.calls.length = 0;
      this.notices.length = 0;
      this.dropNotices = 0;
      this.tamper = { notice: 0, reply: 0, return: 0 };
      this.fail = { count: 0, how: 'system-error', method: null };
    },
    /** Counts one use of a pending tamper. */
    take(target: TamperTarget): boolean {
      if (this.tamper[target] <= 0) return false;
      this.tamper[target]--;
      return true;
    },
  };
}

/** A reply changed after it was signed: what a man in the middle would send. */
function tampered(body: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the body that was signed stays as it was.
  const out = { ...body };
  let changed = false;
  for (const k of ['total_amount', 'refund_fee', 'refund_amount']) {
    if (typeof out[k] === 'string') {
      out[k] = '9999.00';
      changed = true;
    }
  }
  // Makes an unpaid or closed trade look paid, a change a merchant would act on if it skipped the
  // signature.
  if (out.trade_status === 'WAIT_BUYER_PAY' || out.trade_status === 'TRADE_CLOSED') {
    out.trade_status = 'TRADE_SUCCESS';
    changed = true;
  }
  // A reply with none of the fields above gets a dot after its message, so that it still differs
  // from the signed text.
  if (!changed) out.msg = `${String(out.msg)}.`;
  return out;
}

export async function startAlipayStandin(options: AlipayStandinOptions): Promise<AlipayStandin> {
  const host = options.host ?? '127.0.0.1';
  const appId = options.appId ?? '2021000000000001';
  const sellerId = options.sellerId ?? '2088000000000001';
  const merchantKey = publicPem(options.merchantPublicKey);
  let alipayPrivateKey = options.alipayPrivateKey;
  if (!alipayPrivateKey) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    alipayPrivateKey = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }
  // Derived from the private key, so a key passed in and a fresh one are treated alike and the
  // published half matches the signing half.
  const alipayPublicKey = createPublicKey(alipayPrivateKey).export({ type: 'spki', format: 'pem' }).toString();
  const replies = recordedReplies('alipay');
  const controls = makeControls();
  const { trades } = controls;
  // Cashier session to order number. An entry that outlives its trade, after a reset for example,
  // leads `live` to null and the buyer to the expired-page message.
  const sessions = new Map<string, string>();
  // Download token to day. The bill's rows are built at download time, so a payment made after the
  // address was issued is still included.
  const bills = new Map<string, string>();
  // Filled in once the server listens, since a free port is known only then. The bill address
  // reads it at request time.
  let origin = '';

  /** The trade as of now: one past its time_expire is closed. */
  const live = (outTradeNo: string | undefined): StandinTrade | null => {
    const t = outTradeNo ? trades.get(outTradeNo) : undefined;
    if (!t) return null;
    // Only an unpaid trade expires, and it does so at the exact millisecond of `expireAt`. The new
    // status is stored, so later readers of the map see it as well.
    if (t.status === 'WAIT_BUYER_PAY' && t.expireAt !== null && Date.now() >= t.expireAt) t.status = 'TRADE_CLOSED';
    return t;
  };

  const refunded = (t: StandinTrade) => t.refunds.reduce((s, r) => s + fenOf(r.amount), 0);

  // The trade's fields for a reply. Before payment the buyer has paid "0.00" and there is no
  // payment date.
  const tradeFacts = (t: StandinTrade) => ({
    trade_no: t.tradeNo,
    out_trade_no: t.outTradeNo,
    buyer_logon_id: t.buyerLogonId,
    buyer_id: t.buyerId,
    trade_status: t.status,
    total_amount: t.totalAmount,
    buyer_pay_amount: t.paidAt ? t.totalAmount : '0.00',
    send_pay_date: t.paidAt ? chinaTime(t.paidAt) : undefined,
  });

  // The signature covers the exact JSON text between the response name and `sign`, so the envelope
  // is joined by hand and the body is serialised once. For alipay.trade.query the name is
  // `alipay_trade_query_response`. A tampered body is swapped in after signing, which leaves the
  // signature wrong for it.
  function answer(reply: FastifyReply, method: string, body: Record<string, unknown>) {
    const json = JSON.stringify(body);
    const sign = rsa2Sign(json, alipayPrivateKey!);
    const sent = controls.take('reply') ? JSON.stringify(tampered(body)) : json;
    return reply.type('text/html;charset=utf-8').send(`{"${method.replaceAll('.', '_')}_response":${sent},"sign":"${sign}"}`);
  }

  // Stores the trade under its order number and would replace one already there, so both callers
  // look it up with `live` first. The trade number is the date in China, a fixed part and 15
  // random digits.
  function newTrade(fields: Omit<StandinTrade, 'tradeNo' | 'createdAt' | 'paidAt' | 'buyerId' | 'buyerLogonId' | 'refunds'>) {
    const now = Date.now();
    const t: StandinTrade = {
      ...fields,
      tradeNo: `${chinaTime(now).slice(0, 10).replace(/-/g, '')}22001${digits(15)}`,
      createdAt: now,
      paidAt: null,
      buyerId: `2088${digits(12)}`,
      buyerLogonId: `159******${digits(2)}`,
      refunds: [],
    };
    trades.set(t.outTradeNo, t);
    return t;
  }

  // Gives null when there is no address or no payment yet. Otherwise it waits for the merchant's
  // answer and returns the record; a failed delivery is written into the record and not thrown, so
  // the buyer's payment goes on.
  async function sendNotice(t: StandinTrade): Promise<SentNotice | null> {
    if (!t.notifyUrl || !t.paidAt) return null;
    const now = chinaTime();
    const fields = signedFields(
      {
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        auth_app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        buyer_id: t.buyerId,
        buyer_logon_id: t.buyerLogonId,
        seller_id: sellerId,
        trade_status: t.status,
        total_amount: t.totalAmount,
        receipt_amount: t.totalAmount,
        buyer_pay_amount: t.totalAmount,
        invoice_amount: t.totalAmount,
        point_amount: '0.00',
        subject: t.subject,
        body: t.subject,
        gmt_create: chinaTime(t.createdAt),
        gmt_payment: chinaTime(t.paidAt),
        fund_bill_list: JSON.stringify([{ amount: t.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
      },
      alipayPrivateKey!,
    );
    const record: SentNotice = {
      outTradeNo: t.outTradeNo,
      url: t.notifyUrl,
      fields,
      dropped: false,
      tampered: false,
      answer: null,
      status: null,
      at: Date.now(),
    };
    // Recorded before anything is sent, so a dropped or failed notice can be seen too.
    controls.notices.push(record);
    // Dropping comes before tampering: a dropped notice does not use up a pending tamper.
    if (controls.dropNotices > 0) {
      controls.dropNotices--;
      record.dropped = true;
      return record;
    }
    if (controls.take('notice')) {
      record.tampered = true;
      // Changed after signing, by one yuan: 155.00 is sent as 156.00 under the signature for
      // 155.00.
      fields.total_amount = yuan(fenOf(t.totalAmount) + 100);
    }
    // A merchant that does not answer within ten seconds ends in the catch like one that cannot be
    // reached.
    try {
      const res = await fetch(t.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      record.status = res.status;
      record.answer = (await res.text()).trim();
    } catch (e) {
      record.answer = `unreachable: ${(e as Error).message}`;
    }
    return record;
  }

  // Status and time are set together, because `sendNotice`, `tradeFacts` and the bill go by
  // `paidAt` and not by the status.
  function markPaid(t: StandinTrade) {
    t.status = 'TRADE_SUCCESS';
    t.paidAt = Date.now();
  }

  /** Why a signed request is refused (a shared reply's name), or its business content. */
  function check(params: Params): { refused: string; facts?: Record<string, string> } | { biz: Record<string, unknown> } {
    if (params.app_id !== appId) return { refused: 'isv.invalid-app-id' };
    if (!params.sign) return { refused: 'isv.missing-signature' };
    if (params.sign_type !== 'RSA2') return { refused: 'isv.invalid-signature-type' };
    // Covers `sign_type` as well, unlike a notice. On a mismatch this text goes into the refusal,
    // so the caller can compare it with what was signed.
    const content = signingString(params);
    if (!rsa2Verify(content, params.sign, merchantKey)) return { refused: 'isv.invalid-signature', facts: { signing_string: content } };
    if (params.charset && params.charset.toLowerCase() !== 'utf-8') return { refused: 'isv.invalid-charset' };
    const at = chinaMs(params.timestamp ?? '');
    // The clock may differ by 15 minutes either way. A missing timestamp is refused like a
    // malformed one, since both come out of `chinaMs` as null.
    if (at === null || Math.abs(Date.now() - at) > 15 * 60_000) return { refused: 'isv.invalid-timestamp' };
    try {
      const biz = JSON.parse(params.biz_content ?? '{}');
      // An array, null or a bare number is valid JSON but no set of fields; throwing sends it down
      // the same path as a syntax error. Absent content counts as an empty object.
      if (!biz || typeof biz !== 'object' || Array.isArray(biz)) throw new Error('not an object');
      return { biz };
    } catch {
      return { refused: 'isv.invalid-biz-content' };
    }
  }

  /** The named reply of a method for a business request. */
  function handle(method: Method, biz: Record<string, unknown>): [string, Record<string, string | undefined>] {
    const str = (k: string) => (typeof biz[k] === 'string' ? (biz[k] as string) : undefined);
    // The order number goes first and Alipay's trade number is tried when it finds nothing. With
    // neither given, `t` is null.
    const t = live(str('out_trade_no')) ?? [...trades.values()].find((x) => x.tradeNo === str('trade_no')) ?? null;
    switch (method) {
      case 'alipay.trade.query':
        return t ? ['success', tradeFacts(t)] : ['ACQ.TRADE_NOT_EXIST', { out_trade_no: str('out_trade_no') }];
      case 'alipay.trade.close':
        if (!t) return ['ACQ.TRADE_NOT_EXIST', {}];
        // A trade can be closed only while unpaid, so closing it a second time answers with the
        // status error.
        if (t.status !== 'WAIT_BUYER_PAY') return ['ACQ.TRADE_STATUS_ERROR', {}];
        t.status = 'TRADE_CLOSED';
        return ['success', tradeFacts(t)];
      case 'alipay.trade.refund': {
        const amount = str('refund_amount') ?? '';
        if (!AMOUNT.test(amount) || fenOf(amount) <= 0) return ['ACQ.INVALID_PARAMETER', {}];
        if (!t) return ['ACQ.TRADE_NOT_EXIST', {}];
        // A request without its own number uses the order number, so all such requests for a trade
        // count as one refund. The refund query below falls back in the same way.
        const requestNo = str('out_request_no') ?? t.outTradeNo;
        const earlier = t.refunds.find((r) => r.outRequestNo === requestNo);
        let fundChange = 'N';
        let refund = earlier;
        // A repeated request skips the checks inside. It must still succeed after the refund
        // itself closed the trade, and it answers with the first refund's amount and time and with
        // `fund_change` N.
        if (!earlier) {
          if (t.status !== 'TRADE_SUCCESS') return ['ACQ.TRADE_STATUS_ERROR', {}];
          // On a trade of 155.00 with 100.00 refunded, 60.00 more makes 16000 fen against 15500
          // and is refused, while 55.00 fits exactly and closes the trade on the way out.
          if (refunded(t) + fenOf(amount) > fenOf(t.totalAmount)) return ['ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', {}];
          refund = { outRequestNo: requestNo, amount: yuan(fenOf(amount)), reason: str('refund_reason') ?? '', at: Date.now() };
          t.refunds.push(refund);
          if (refunded(t) === fenOf(t.totalAmount)) t.status = 'TRADE_CLOSED';
          fundChange = 'Y';
        }
        // `refund_fee` is the total refunded on the trade so far, `send_back_fee` the amount of
        // this refund. After refunds of 100.00 and 55.00 the second answer has 155.00 and 55.00.
        return [
          'success',
          {
            ...tradeFacts(t),
            fund_change: fundChange,
            refund_fee: yuan(refunded(t)),
            send_back_fee: refund!.amount,
            gmt_refund_pay: chinaTime(refund!.at),
          },
        ];
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!t) return ['ACQ.TRADE_NOT_EXIST', {}];
        const r = t.refunds.find((x) => x.outRequestNo === (str('out_request_no') ?? t.outTradeNo));
        // Not an error: the gateway records this reply as code 10000, and the merchant learns that
        // there is no such refund from the missing fields.
        if (!r) return ['absent', {}];
        return ['success', { ...tradeFacts(t), out_request_no: r.outRequestNo, refund_amount: r.amount, gmt_refund_pay: chinaTime(r.at) }];
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const day = str('bill_date') ?? '';
        // The pattern fixes the shape and `Date.parse` refuses values such as month 13.
        if (str('bill_type') !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day)))
          return ['isv.invalid-parameter', {}];
        // Dates in this form sort as text, so a plain comparison finds a day still to come in
        // China. Today's bill can be asked for.
        if (day > chinaTime().slice(0, 10)) return ['isp.bill_not_exist', {}];
        const token = randomBytes(12).toString('hex');
        bills.set(token, day);
        const compact = day.replace(/-/g, '');
        const file = `${sellerId}0156_${compact}.csv.zip`;
        const url = `${origin}/downloadBillFile.resource?bizType=trade&userId=${sellerId}0156&fileType=csv.zip&bizDates=${compact}&downloadFileName=${file}&fileId=${token}`;
        return ['success', { bill_download_url: url }];
      }
    }
  }

  // The payment and each refund are placed by their own time, so a refund made a day after the
  // payment appears in the later bill alone.
  function billEntries(day: string): BillEntry[] {
    const entries: BillEntry[] = [];
    for (const t of trades.values()) {
      const base = {
        tradeNo: t.tradeNo,
        outTradeNo: t.outTradeNo,
        subject: t.subject,
        createdAt: chinaTime(t.createdAt),
        buyer: t.buyerLogonId,
      };
      // The day is China's: a payment at 17:00 UTC on 2 January belongs to 3 January.
      if (t.paidAt && chinaTime(t.paidAt).startsWith(day))
        entries.push({ ...base, kind: '交易', finishedAt: chinaTime(t.paidAt), amount: t.totalAmount, outRequestNo: '' });
      for (const r of t.refunds)
        if (chinaTime(r.at).startsWith(day))
          entries.push({ ...base, kind: '退款', finishedAt: chinaTime(r.at), amount: r.amount, outRequestNo: r.outRequestNo });
    }
    return entries;
  }

  const app = Fastify({ logger: false });
  await app.register(formbody);

  // `req.url` holds only the path and query, and `URL` needs a base to parse it; the host name is
  // never used. Of a repeated parameter the last value counts.
  const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://standin').searchParams);

  app.post('/gateway.do', async (req, reply) => {
    // Parameters may come in the body or in the address; where both carry a name, the address
    // wins.
    const params = { ...strings(req.body), ...queryOf(req.url) };
    const method = params.method ?? '';
    const { sign: _sign, ...unsigned } = params;
    const call: ReceivedCall = { method, params: unsigned, biz: null, answered: '', at: Date.now() };
    controls.calls.push(call);
    // Answered without a signature and under `error_response`, as there is no known method to name
    // the response after.
    if (!METHODS.includes(method as Method)) {
      call.answered = method ? 'isv.invalid-method' : 'isv.missing-method';
      return reply.type('text/html;charset=utf-8').send(JSON.stringify({ error_response: replies('gateway', call.answered) }));
    }
    const fail = controls.fail;
    // Comes before `check`, so a planned failure is used up by a badly signed request too. An
    // unknown method has already returned and does not count.
    if (fail.count > 0 && (!fail.method || fail.method === method)) {
      fail.count--;
      call.answered = fail.how;
      if (fail.how === 'http-500') return reply.code(502).type('text/html').send('<html><body>502 Bad Gateway</body></html>');
      return answer(reply, method, replies('gateway', 'isp.unknow-error'));
    }
    const checked = check(params);
    if ('refused' in checked) {
      call.answered = checked.refused;
      return answer(reply, method, replies('gateway', checked.refused, checked.facts));
    }
    call.biz = checked.biz;
    const [name, facts] = handle(method as Method, checked.biz);
    // Both names are successful calls to the gateway; any other name is itself the error code.
    call.answered = name === 'success' || name === 'absent' ? '10000' : name;
    return answer(reply, method, replies(method, name, facts));
  });

  // The mobile web cashier: the SDK's page method hands the buyer this signed GET address.
  app.get('/gateway.do', async (req, reply) => {
    const params = queryOf(req.url);
    const page = (code: string, reason: string) => reply.type('text/html;charset=utf-8').send(errorPage(code, reason));
    const { sign: _sign, ...unsigned } = params;
    const call: ReceivedCall = { method: params.method ?? '', params: unsigned, biz: null, answered: '', at: Date.now() };
    controls.calls.push(call);
    // The assignment inside the call records the code and shows it on the page in one step, as do
    // the refusals below.
    if (params.method !== 'alipay.trade.wap.pay') return page((call.answered = 'invalid-method'), '不存在的方法名');
    const checked = check(params);
    if ('refused' in checked) {
      call.answered = checked.refused;
      return page(checked.refused.replace(/^isv\./, ''), String(replies('gateway', checked.refused, checked.facts).sub_msg));
    }
    const biz = strings(checked.biz);
    call.biz = checked.biz;
    const expireAt = biz.time_expire ? chinaMs(biz.time_expire) : null;
    if (!biz.out_trade_no || !AMOUNT.test(biz.total_amount ?? '') || fenOf(biz.total_amount) <= 0 || !biz.subject)
      return page((call.answered = 'ACQ.INVALID_PARAMETER'), '参数无效');
    if (biz.product_code !== 'QUICK_WAP_WAY') return page((call.answered = 'ACQ.INVALID_PARAMETER'), 'product_code 无效');
    // `chinaMs` gives null for a malformed time as well as for none, so this test keeps a mistyped
    // expiry from being taken as no expiry.
    if (biz.time_expire && expireAt === null) return page((call.answered = 'ACQ.INVALID_PARAMETER'), 'time_expire 格式错误');
    let t = live(biz.out_trade_no);
    // Compared as text, so reopening an order needs the amount written as it was the first time.
    if (t && t.totalAmount !== biz.total_amount) return page((call.answered = 'ACQ.CONTEXT_INCONSISTENT'), '交易信息被篡改');
    if (t?.status === 'TRADE_SUCCESS' || t?.status === 'TRADE_FINISHED')
      return page((call.answered = 'ACQ.TRADE_HAS_SUCCESS'), '交易已被支付');
    // Also refuses an order unknown until now whose expiry has passed, before a trade is created
    // for it.
    if (t?.status === 'TRADE_CLOSED' || (expireAt !== null && expireAt <= Date.now()))
      return page((call.answered = 'ACQ.TRADE_HAS_CLOSE'), '交易已经关闭');
    // Opening an unpaid order again keeps its first trade, with the addresses, subject and expiry
    // given then; the new request's values are not taken over.
    t ??= newTrade({
      outTradeNo: biz.out_trade_no,
      totalAmount: biz.total_amount,
      subject: biz.subject,
      status: 'WAIT_BUYER_PAY',
      notifyUrl: params.notify_url || null,
      returnUrl: params.return_url || null,
      quitUrl: biz.quit_url || null,
      expireAt,
    });
    call.answered = '10000';
    const session = randomBytes(16).toString('hex');
    // Each opening adds a session and earlier ones stay usable, so two pages of the same order
    // lead to the same trade.
    sessions.set(session, t.outTradeNo);
    return reply
      .type('text/html;charset=utf-8')
      .send(cashierPage({ session, subject: t.subject, amount: t.totalAmount, outTradeNo: t.outTradeNo, buyer: t.buyerLogonId }));
  });

  app.post('/cashier/pay', async (req, reply) => {
    const f = strings(req.body);
    const t = live(sessions.get(f.session ?? ''));
    const page = (code: string, reason: string) => reply.type('text/html;charset=utf-8').send(errorPage(code, reason));
    if (!t) return page('SESSION_INVALID', '页面已失效，请返回商户重新发起支付');
    // Cancelling leaves the trade's status alone, so the buyer can open the cashier again and pay.
    if (f.action === 'cancel') {
      const back = t.quitUrl ?? t.returnUrl;
      return back ? reply.redirect(back) : page('USER_CANCEL', '您已取消支付');
    }
    if (t.status === 'TRADE_CLOSED') return page('TRADE_HAS_CLOSE', '交易已经关闭');
    // A form submitted twice finds the trade paid, so it is not charged or announced again and the
    // buyer just goes on to the return address.
    if (t.status === 'WAIT_BUYER_PAY') {
      markPaid(t);
      // Awaited, so the merchant has handled the notice, or failed to, before the browser comes
      // back to its page.
      await sendNotice(t);
    }
    if (!t.returnUrl) return reply.type('text/html;charset=utf-8').send(errorPage('SUCCESS', '付款成功'));
    const back = new URL(t.returnUrl);
    const fields = signedFields(
      {
        charset: 'utf-8',
        out_trade_no: t.outTradeNo,
        method: 'alipay.trade.wap.pay.return',
        total_amount: t.totalAmount,
        trade_no: t.tradeNo,
        auth_app_id: appId,
        version: '1.0',
        app_id: appId,
        seller_id: sellerId,
        timestamp: chinaTime(t.paidAt!),
      },
      alipayPrivateKey!,
    );
    if (controls.take('return')) fields.total_amount = yuan(fenOf(t.totalAmount) + 100);
    // `set` keeps the return address's own query parameters and replaces those that share a name
    // with a signed field.
    for (const [k, v] of Object.entries(fields)) back.searchParams.set(k, v);
    return reply.redirect(back.toString());
  });

  app.get('/downloadBillFile.resource', async (req, reply) => {
    const day = bills.get(queryOf(req.url).fileId ?? '');
    if (!day) return reply.code(404).send('not found');
    const compact = day.replace(/-/g, '');
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${sellerId}0156_${compact}.csv.zip"`)
      .send(billZip(sellerId, day, billEntries(day), chinaTime()));
  });

  // --- controls for tests ---------------------------------------------------
  const count = (v: unknown) => (Number.isInteger(v) && (v as number) >= 0 ? (v as number) : 1);
  const body = (b: unknown) => (b && typeof b === 'object' ? (b as Record<string, unknown>) : {});

  app.get('/_standin/received', async () => ({ calls: controls.calls, notices: controls.notices }));
  // Reads each trade through `live`, so one that has just expired is listed as closed.
  app.get('/_standin/trades', async () => [...trades.keys()].map((k) => live(k)));
  app.post('/_standin/reset', async () => (controls.reset(), { ok: true }));
  app.post('/_standin/drop-notices', async (req) => ((controls.dropNotices = count(body(req.body).count)), { ok: true }));
  app.post('/_standin/tamper', async (req, reply) => {
    const b = body(req.body);
    const target = b.target as TamperTarget;
    // A missing target is refused here as well, since "undefined" is no key of `tamper`.
    if (!(target in controls.tamper)) return reply.code(400).send({ error: 'target is notice, reply or return' });
    controls.tamper[target] = count(b.count);
    return { ok: true };
  });
  app.post('/_standin/fail', async (req, reply) => {
    const b = body(req.body);
    const how = (b.how ?? 'system-error') as FailHow;
    if (how !== 'system-error' && how !== 'http-500') return reply.code(400).send({ error: 'how is system-error or http-500' });
    // Without a method the failure applies to whichever known method is called next.
    controls.fail = { count: count(b.count), how, method: typeof b.method === 'string' ? b.method : null };
    return { ok: true };
  });
  // Paid at Alipay with no notice sent; a trade the buyer never opened here needs total_amount.
  app.post('/_standin/pay', async (req, reply) => {
    const b = strings(req.body);
    let t = live(b.out_trade_no);
    if (!t) {
      if (!b.out_trade_no || !AMOUNT.test(b.total_amount ?? '')) return reply.code(404).send({ error: 'no such trade' });
      // No addresses but the notice's are needed, because no buyer's browser is involved. The
      // amount is brought to two decimals: "155" is kept as 155.00.
      t = newTrade({
        outTradeNo: b.out_trade_no,
        totalAmount: yuan(fenOf(b.total_amount)),
        subject: b.subject ?? 'KorvaniAPP支付',
        status: 'WAIT_BUYER_PAY',
        notifyUrl: b.notify_url || null,
        returnUrl: null,
        quitUrl: null,
        expireAt: null,
      });
    }
    if (t.status !== 'WAIT_BUYER_PAY') return reply.code(409).send({ error: `trade is ${t.status}` });
    markPaid(t);
    return t;
  });
  // Sends (again) the notice of a paid trade, as Alipay's retries do.
  app.post('/_standin/notify', async (req, reply) => {
    const t = live(strings(req.body).out_trade_no);
    // Null both for an unknown order and for one that is unpaid or has no notice address, so all
    // of these answer 404.
    const sent = t && (await sendNotice(t));
    return sent ?? reply.code(404).send({ error: 'no paid trade with a notify_url' });
  });

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the real one is read back from the socket.
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes `[::1]`.
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: `${origin}/gateway.do`,
    origin,
    appId,
    sellerId,
    alipayPublicKey,
    controls,
    close: () => app.close(),
  };
}

// --- as a program: tsx server/src/standins/alipay.ts --port N [--merchant-public-key-file F] ---

function flag(args: string[], name: string): string | undefined {
  // Takes the next argument as it stands; a flag at the very end gives undefined, like one that is
  // absent.
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: string[]) {
  let merchantPublicKey = flag(args, 'merchant-public-key');
  const keyFile = flag(args, 'merchant-public-key-file');
  // The file wins when both the key and a key file are given.
  if (keyFile) merchantPublicKey = fs.readFileSync(keyFile, 'utf8');
  let merchantPrivateKey: string | undefined;
  if (!merchantPublicKey) {
    // A throwaway merchant key pair: the caller configures the server with the private key printed.
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    merchantPrivateKey = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    merchantPublicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }
  const alipayKeyFile = flag(args, 'alipay-private-key-file');
  const standin = await startAlipayStandin({
    port: Number(flag(args, 'port') ?? 0),
    host: flag(args, 'host'),
    appId: flag(args, 'app-id'),
    sellerId: flag(args, 'seller-id'),
    merchantPublicKey,
    alipayPrivateKey: alipayKeyFile ? fs.readFileSync(alipayKeyFile, 'utf8') : undefined,
  });
  // The merchant's private key is included only when it was generated here; a caller who passed a
  // public key already holds the other half.
  const facts = {
    url: standin.url,
    origin: standin.origin,
    appId: standin.appId,
    sellerId: standin.sellerId,
    alipayPublicKey: standin.alipayPublicKey,
    ...(merchantPrivateKey ? { merchantPrivateKey } : {}),
  };
  // One line of JSON, written only once the server listens, so a parent process can take it as the
  // sign that requests will be answered.
  process.stdout.write(`${JSON.stringify(facts)}\n`);
  // Exits with 0 after the server has closed, which the command-line test expects on SIGTERM.
  const stop = () => void standin.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * The real path is used because `import.meta.url` normally names the resolved file: started
 * through a symlink, the two would differ and the program would do nothing.
 */
const script = process.argv[1] && fs.existsSync(process.argv[1]) ? pathToFileURL(fs.realpathSync(process.argv[1])).href : '';
if (import.meta.url === script) {
  // A failed start, such as a port in use or an unreadable key file, ends with the stack on stderr
  // and code 1, and stdout stays free of anything but the facts.
  main(process.argv.slice(2)).catch((e) => {
    process.stderr.write(`${(e as Error).stack ?? e}\n`);
    process.exit(1);
  });
}
