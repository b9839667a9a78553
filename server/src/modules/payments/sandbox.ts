/*
 * Plays both payment services behind three POST routes, each of which first asks `open` for the
 * keys and answers 403 when it gets a reason instead. Alipay takes one call: the signed order
 * string is verified, then a paid notice is injected into the app's own notify route and the
 * buyer's result follows from that route's answer. WeChat Pay takes two: the unified order leaves
 * a prepay in memory, and the pay call finds it by id, sends the notice and removes it. That
 * memory belongs to one registration of the routes, so a restart forgets open prepays and paid
 * trades.
 */
import { createSign, createVerify, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps';
import { parseYuan } from '../wallet/money';
import { chinaTime } from './alipay';
import { alipayMerchant, wxMerchant } from './merchants';
import { NOTIFY_PATH } from './notify-url';
import { SANDBOX_ACCOUNT, sandboxKeys, type SandboxKeys } from './sandbox-keys';
import { nonce, wxSign, wxSignValid, wxXml } from './wxpay';

/*
 * The sandbox payment service, for development without merchant accounts. The app's browser
 * bridges call it in place of Alipay and WeChat Pay; on a confirmed payment it sends the
 * server the notice the real service would, signed with the sandbox's own keys, through the
 * same notify routes. It refuses to run in production and wherever real merchant keys are set.
 */

type Fields = Record<string, string>;
type Result = 'success' | 'fail' | 'cancel';

const RESULTS: readonly Result[] = ['success', 'fail', 'cancel'];

/**
 * Numbers become text because signatures are computed over strings: a JSON total_fee of 15500 is
 * signed as "15500". Nested values, booleans and nulls are dropped, and a body that is no object
 * gives no fields, which the routes' own checks then refuse.
 */
function fieldsOf(body: unknown): Fields {
  const out: Fields = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  return out;
}

/** China time as the services print it: "2024-05-01 12:00:00" or, compact, "20240501120000". */
const chinaStamp = (compact = false) => (compact ? chinaTime().replace(/\D/g, '') : chinaTime());

/**
 * Built as text, digit by digit, so leading zeros survive and the length may exceed what a number
 * holds exactly; randomInt excludes its upper bound, giving 0 to 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');

/**
 * A refusal of the request's content goes out as HTTP 200 with errcode 1; with another status the
 * errcode repeats it, so a closed sandbox gives 403 in both places.
 */
const refuse = (reply: FastifyReply, errmsg: string, status = 200) =>
  reply.code(status).send({ errcode: status === 200 ? 1 : status, errmsg });

// --- Alipay ---------------------------------------------------------------

/** Alipay's signature over a notice: every field but sign and sign_type, sorted, joined; RSA2. Empty fields are not sent. */
export function signAlipayNotice(keys: SandboxKeys, fields: Fields): Fields {
  // Filtering before signing keeps the signed text and the returned fields in step. It also drops
  // an earlier signature, so a signed notice can be altered and signed again.
  const sent = Object.fromEntries(Object.entries(fields).filter(([k, v]) => v !== '' && k !== 'sign' && k !== 'sign_type'));
  // For b=2, a=1 and an empty c the signed text is "a=1&b=2". The sign_type added below is not
  // part of it.
  const content = Object.keys(sent)
    .sort()
    .map((k) => `${k}=${sent[k]}`)
    .join('&');
  return { ...sent, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content, 'utf8').sign(keys.alipay.privateKey, 'base64') };
}

/** The notice Alipay posts once the buyer has paid a trade. */
export function alipayPaidNotice(keys: SandboxKeys, trade: { outTradeNo: string; totalAmount: string; subject?: string }): Fields {
  // One reading of the clock serves the notify, creation and payment times. The trade number is
  // the 8-digit date and 20 random digits, 28 in all; the buyer id is 2088 and 12 more, 16 in all.
  const now = chinaStamp();
  return signAlipayNotice(keys, {
    notify_time: now,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: SANDBOX_ACCOUNT.alipayAppId,
    auth_app_id: SANDBOX_ACCOUNT.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: chinaStamp(true).slice(0, 8) + digits(20),
    out_trade_no: trade.outTradeNo,
    buyer_id: `2088${digits(12)}`,
    buyer_logon_id: 'san***@sandbox.test',
    seller_id: SANDBOX_ACCOUNT.alipaySellerId,
    trade_status: 'TRADE_SUCCESS',
    total_amount: trade.totalAmount,
    receipt_amount: trade.totalAmount,
    buyer_pay_amount: trade.totalAmount,
    invoice_amount: trade.totalAmount,
    point_amount: '0.00',
    subject: trade.subject ?? '',
    gmt_create: now,
    gmt_payment: now,
  });
}

/** Reads an order string as Alipay would: the merchant's signature over every field but sign, sorted. */
function readOrderString(keys: SandboxKeys, orderstr: string): { outTradeNo: string; totalAmount: string; subject: string } | string {
  // URLSearchParams undoes the URL encoding, so the signature is checked over the plain values. A
  // string result is the reason for refusal and an object is the trade; callers tell them apart
  // with typeof.
  const params = Object.fromEntries(new URLSearchParams(orderstr));
  const { sign, ...rest } = params;
  if (!sign) return '订单信息缺少签名';
  // Here sign_type stays in the signed text, unlike in signAlipayNotice, so the two joins cannot
  // be merged as they stand.
  const content = Object.keys(rest)
    .sort()
    .map((k) => `${k}=${rest[k]}`)
    .join('&');
  if (!createVerify('RSA-SHA256').update(content, 'utf8').verify(keys.merchant.publicKey, sign, 'base64')) return '订单签名错误';
  if (rest.app_id !== SANDBOX_ACCOUNT.alipayAppId) return '应用不存在';
  if (rest.method !== 'alipay.trade.app.pay') return '接口不支持';
  let biz: Record<string, unknown>;
  try {
    // A missing biz_content becomes empty text, which JSON.parse rejects, so it ends in the same
    // answer as malformed JSON.
    biz = JSON.parse(rest.biz_content ?? '');
  } catch {
    return '订单信息有误';
  }
  const outTradeNo = String(biz.out_trade_no ?? '');
  const totalAmount = String(biz.total_amount ?? '');
  // parseYuan only tests the amount; the merchant's own text is passed on, and the notice repeats
  // it unchanged.
  if (!outTradeNo || parseYuan(totalAmount) === null) return '订单信息有误';
  return { outTradeNo, totalAmount, subject: String(biz.subject ?? '') };
}

// --- WeChat Pay -----------------------------------------------------------

/** The notice WeChat Pay posts once the buyer has paid. */
export function wxPaidNotice(keys: SandboxKeys, trade: { outTradeNo: string; totalFee: string }): string {
  // The amount is in fen, as text. `f` is signed before `sign` exists and then spread into the
  // document with it, so every field sent but the signature is covered.
  const f: Fields = {
    appid: SANDBOX_ACCOUNT.wxAppId,
    mch_id: SANDBOX_ACCOUNT.wxMchId,
    nonce_str: nonce(),
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: `oSandbox${randomBytes(10).toString('hex')}`,
    is_subscribe: 'N',
    trade_type: 'APP',
    bank_type: 'CMC',
    fee_type: 'CNY',
    total_fee: trade.totalFee,
    cash_fee: trade.totalFee,
    transaction_id: `4200${digits(24)}`,
    out_trade_no: trade.outTradeNo,
    time_end: chinaStamp(true),
  };
  // No type is passed, so this is an MD5 signature, which is what wxSignValid assumes when a
  // notice carries no sign_type.
  return wxXml({ ...f, sign: wxSign(f, keys.wxApiKey) });
}

/**
 * What the pay call needs to know of a unified order; `at` is in milliseconds, from Date.now().
 */
interface Prepay {
  outTradeNo: string;
  totalFee: string;
  at: number;
}

export default async function sandboxRoutes(app: FastifyInstance, deps: Deps) {
  const { config } = deps;
  const prepays = new Map<string, Prepay>();
  // Trade numbers whose Alipay notice the server has confirmed; a second payment of one is
  // answered 4000 without another notice.
  const paidTrades = new Set<string>();

  /** The sandbox's keys, or the reason it is closed. */
  const open = (service: 'alipay' | 'wxpay'): SandboxKeys | string => {
    if (config.env === 'production') return '沙箱支付仅用于开发环境';
    const m = service === 'alipay' ? alipayMerchant(config) : wxMerchant(config);
    // Closed both when the service has no merchant and when its merchant is a real one.
    if (!m?.sandbox) return '已配置正式商户，沙箱支付不可用';
    return sandboxKeys(config);
  };

  app.post('/sandbox/alipay/pay', async (req, reply) => {
    const keys = open('alipay');
    if (typeof keys === 'string') return refuse(reply, keys, 403);
    const f = fieldsOf(req.body);
    const result = f.result as Result;
    // The cast above proves nothing at run time; this check does.
    if (!RESULTS.includes(result)) return refuse(reply, 'result 须为 success、fail 或 cancel');
    const trade = readOrderString(keys, f.orderstr ?? '');
    if (typeof trade === 'string') return refuse(reply, trade);
    // Errcode 0 says only that the sandbox handled the call; resultStatus carries the outcome.
    // Cancelling comes after the order string is verified, so a bad one is refused whatever result
    // was asked for.
    if (result === 'cancel') return { errcode: 0, errmsg: '', resultStatus: '6001', memo: '用户中途取消', result: '' };
    if (result === 'fail' || paidTrades.has(trade.outTradeNo)) {
      return { errcode: 0, errmsg: '', resultStatus: '4000', memo: result === 'fail' ? '订单支付失败' : '该订单已支付', result: '' };
    }
    const notice = alipayPaidNotice(keys, trade);
    // Inject passes the request through the app's own routing without a network connection.
    // Awaiting it means the notify route has answered before the buyer is told anything.
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH.alipay,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(notice).toString(),
    });
    // On any other answer the trade stays out of `paidTrades`, so it can be paid again.
    if (answer.body !== 'success') return { errcode: 0, errmsg: '', resultStatus: '4000', memo: '商户未确认支付结果', result: '' };
    paidTrades.add(trade.outTradeNo);
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: SANDBOX_ACCOUNT.alipayAppId,
      out_trade_no: trade.outTradeNo,
      trade_no: notice.trade_no,
      total_amount: trade.totalAmount,
      seller_id: SANDBOX_ACCOUNT.alipaySellerId,
      charset: 'utf-8',
      timestamp: notice.gmt_payment,
    };
    // The same object is serialized again inside `result`, with the same key order, so the signed
    // text appears there character for character.
    const sign = createSign('RSA-SHA256').update(JSON.stringify(response), 'utf8').sign(keys.alipay.privateKey, 'base64');
    return {
      errcode: 0,
      errmsg: '',
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({ alipay_trade_app_pay_response: response, sign, sign_type: 'RSA2' }),
    };
  });

  app.post('/sandbox/wxpay/unifiedorder', async (req, reply) => {
    const keys = open('wxpay');
    if (typeof keys === 'string') return refuse(reply, keys, 403);
    const f = fieldsOf(req.body);
    if (!wxSignValid(f, keys.wxApiKey)) return refuse(reply, '签名错误');
    if (f.appid !== SANDBOX_ACCOUNT.wxAppId || f.mch_id !== SANDBOX_ACCOUNT.wxMchId) return refuse(reply, '商户号与应用不匹配');
    if (f.trade_type !== 'APP') return refuse(reply, 'trade_type 须为 APP');
    // The fee must be 1 to 12 digits without a leading zero: "15500" passes, while "0", "1.5" and
    // "015500" do not.
    if (!f.out_trade_no || !/^[1-9]\d{0,11}$/.test(f.total_fee ?? '') || !f.notify_url) return refuse(reply, '参数不完整');
    const now = Date.now();
    // No timer clears old prepays, so each new order sweeps out those older than 7,200,000 ms. A
    // Map allows deletion while it is being iterated.
    for (const [id, p] of prepays) if (now - p.at > 2 * 3600_000) prepays.delete(id);
    const prepayId = `wx${chinaStamp(true)}${randomBytes(10).toString('hex')}`;
    prepays.set(prepayId, { outTradeNo: f.out_trade_no, totalFee: f.total_fee, at: now });
    return { errcode: 0, errmsg: '', prepay_id: prepayId };
  });

  app.post('/sandbox/wxpay/pay', async (req, reply) => {
    const keys = open('wxpay');
    if (typeof keys === 'string') return refuse(reply, keys, 403);
    // `result` is the sandbox's own addition and not among the signed pay parameters; left in `f`,
    // it would change the text the signature is checked against.
    const { result, ...f } = fieldsOf(req.body);
    if (!RESULTS.includes(result as Result)) return refuse(reply, 'result 须为 success、fail 或 cancel');
    if (!wxSignValid(f, keys.wxApiKey)) return refuse(reply, '签名错误');
    if (f.appid !== SANDBOX_ACCOUNT.wxAppId || f.partnerid !== SANDBOX_ACCOUNT.wxMchId || f.package !== 'Sign=WXPay')
      return refuse(reply, '支付参数有误');
    // Order number and fee come from the stored prepay, since the pay request itself names
    // neither.
    const prepay = prepays.get(f.prepayid ?? '');
    if (!prepay) return refuse(reply, '预支付交易单不存在或已过期');
    // Cancelling or failing keeps the prepay, so the same id can still be paid afterwards.
    if (result === 'cancel') return { errcode: 0, errmsg: '', errCode: -2 };
    if (result === 'fail') return { errcode: 0, errmsg: '', errCode: -1 };
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH.wxpay,
      headers: { 'content-type': 'text/xml' },
      payload: wxPaidNotice(keys, prepay),
    });
    // This is the exact text wxXml writes for a successful return_code, so a change to its CDATA
    // form must be matched here.
    if (!answer.body.includes('<return_code><![CDATA[SUCCESS]]></return_code>')) return { errcode: 0, errmsg: '', errCode: -1 };
    // Removed only once the server has confirmed, after which the same id is answered as unknown.
    prepays.delete(f.prepayid);
    return { errcode: 0, errmsg: '', errCode: 0 };
  });
}
