import https from 'node:https';
import type { Config } from '../../config';
import { chinaTime, TRADE_SUBJECT } from './alipay';
import { GatewayError, type Gateway, type RefundState, type TradeState } from './gateway';
import { WXPAY_GATEWAY, type WxpaySettings } from './settings';
import { clientIp, nonce, parseWxXml, wxSign, wxSignValid, wxXml } from './wxpay';
import { parseWxBill } from './wxpay-bill';

/*
 * WeChat Pay API v2 as the server calls it: signed XML posted over HTTPS to WXPAY_GATEWAY, the
 * reply's signature, app id and merchant id proved before a word of it is believed. Refunds go to
 * /secapi/, which takes the merchant's API certificate (WXPAY_CERT / WXPAY_KEY).
 */

type Fields = Record<string, string>;

export const LIMITS = {
  /** A call answered later than this is given up (nothing changed here; the caller asks again). */
  timeoutMs: 10_000,
  billTimeoutMs: 60_000,
  replyBytes: 256 * 1024,
  billBytes: 64 * 1024 * 1024,
};

/**
 * Refunds WeChat refused for good, for a reason an operator can read and act on. Any other refusal
 * (SYSTEMERROR, BIZERR_NEED_RETRY, FREQUENCY_LIMITED, a signature or account fault) throws: the
 * same refund number may be asked again.
 */
const REFUND_REFUSED = new Set([
  'NOTENOUGH',
  'TRADE_OVERDUE',
  'ERROR',
  'USER_ACCOUNT_ABNORMAL',
  'INVALID_TRANSACTIONID',
  'ORDERNOTEXIST',
  'REFUND_FEE_MISMATCH',
]);

const fail = (message: string, code?: string) => new GatewayError('wxpay', message, code);

function settingsOf(config: Config): WxpaySettings {
  const s = config.payments.wxpay;
  if (!s) throw fail('no merchant account (WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_API_KEY)');
  return s;
}

interface Agents {
  plain: https.Agent;
  client: https.Agent | null;
}
const agentCache = new WeakMap<WxpaySettings, Agents>();

function agents(s: WxpaySettings): Agents {
  let a = agentCache.get(s);
  if (!a) {
    const ca = s.ca ?? undefined;
    a = {
      plain: new https.Agent({ keepAlive: true, ca }),
      client: s.client ? new https.Agent({ keepAlive: true, ca, cert: s.client.cert, key: s.client.key }) : null,
    };
    agentCache.set(s, a);
  }
  return a;
}

/** China time as WeChat writes it: yyyyMMddHHmmss. */
export const wxTime = (ms: number) => chinaTime(ms).replace(/\D/g, '');

function post(s: WxpaySettings, path: string, body: string, o: { client: boolean; bill: boolean }): Promise<string> {
  const agent = o.client ? agents(s).client : agents(s).plain;
  if (!agent) return Promise.reject(fail('no API certificate for refunds (WXPAY_CERT, WXPAY_KEY)', 'NOCERT'));
  const limit = o.bill ? LIMITS.billBytes : LIMITS.replyBytes;
  return new Promise((resolve, reject) => {
    const broken = (e: NodeJS.ErrnoException) => reject(e instanceof GatewayError ? e : fail(`${path}: ${e.code ?? e.message}`));
    const req = https.request(`${s.gateway ?? WXPAY_GATEWAY}${path}`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'text/xml; charset=utf-8' },
    });
    req.setTimeout(o.bill ? LIMITS.billTimeoutMs : LIMITS.timeoutMs, () => req.destroy(fail(`${path} timed out`)));
    req.on('error', broken);
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(fail(`${path} answered HTTP ${res.statusCode}`));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limit) req.destroy(fail(`${path} answered more than ${limit} bytes`));
        else chunks.push(c);
      });
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', broken);
    });
    req.end(body);
  });
}

function signed(s: WxpaySettings, fields: Fields): string {
  const all: Fields = { appid: s.appId, mch_id: s.mchId, nonce_str: nonce(), ...fields };
  return wxXml({ ...all, sign: wxSign(all, s.apiKey) });
}

/** The reply's business fields, once proved WeChat's for our merchant; `return_code` FAIL (a refusal of the call itself) throws. */
function proved(s: WxpaySettings, path: string, text: string): Fields {
  const r = parseWxXml(text);
  if (!r) throw fail(`${path} answered something other than WeChat XML`);
  if (r.return_code !== 'SUCCESS') throw fail(`${path} refused: ${r.return_msg ?? r.return_code ?? 'no return_code'}`, r.return_code);
  if (!wxSignValid(r, s.apiKey)) throw fail(`${path} answered with a signature that is not WeChat's`, 'SIGN');
  if (r.appid !== s.appId || r.mch_id !== s.mchId) throw fail(`${path} answered for another merchant`, 'MERCHANT');
  return r;
}

async function call(config: Config, path: string, fields: Fields, client = false): Promise<Fields> {
  const s = settingsOf(config);
  return proved(s, path, await post(s, path, signed(s, fields), { client, bill: false }));
}

const refused = (path: string, r: Fields) => fail(`${path}: ${r.err_code_des || r.err_code || 'result_code FAIL'}`, r.err_code);
const money = (text: string | undefined) => (/^\d{1,12}$/.test(text ?? '') ? Number(text) : null);

async function cashier(config: Config, t: Parameters<Gateway['cashier']>[1]): Promise<string> {
  const back = new URL(t.returnUrl);
  const r = await call(config, '/pay/unifiedorder', {
    body: TRADE_SUBJECT,
    out_trade_no: t.paySn,
    total_fee: String(t.amountFen),
    spbill_create_ip: clientIp(t.ip),
    time_start: wxTime(Date.now()),
    time_expire: wxTime(t.expireAt * 1000),
    notify_url: t.notifyUrl,
    trade_type: 'MWEB',
    scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: back.origin, wap_name: 'Korvani' } }),
  });
  if (r.result_code !== 'SUCCESS') throw refused('/pay/unifiedorder', r);
  if (!/^https:\/\//.test(r.mweb_url ?? '')) throw fail('/pay/unifiedorder answered no mweb_url');
  // WeChat sends the browser back to redirect_url, which it expects appended to mweb_url, url-encoded.
  return `${r.mweb_url}${r.mweb_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(t.returnUrl)}`;
}

async function query(config: Config, paySn: string): Promise<TradeState> {
  const r = await call(config, '/pay/orderquery', { out_trade_no: paySn });
  if (r.result_code !== 'SUCCESS') {
    if (r.err_code === 'ORDERNOTEXIST') return { state: 'absent' };
    throw refused('/pay/orderquery', r);
  }
  if (r.out_trade_no !== paySn) throw fail('/pay/orderquery answered for another trade');
  switch (r.trade_state) {
    // A refund, whole or partial, comes after the money was taken: the payment itself stands paid.
    case 'SUCCESS':
    case 'REFUND': {
      const amountFen = money(r.total_fee);
      if (!r.transaction_id || amountFen === null) throw fail('/pay/orderquery: a paid trade without transaction_id or total_fee');
      return { state: 'paid', tradeNo: r.transaction_id, amountFen };
    }
    // PAYERROR leaves the trade open: the buyer may pay it again until it expires.
    case 'NOTPAY':
    case 'USERPAYING':
    case 'PAYERROR':
      return { state: 'waiting' };
    case 'CLOSED':
    case 'REVOKED':
      return { state: 'closed' };
    default:
      throw fail(`/pay/orderquery: unknown trade_state ${r.trade_state}`);
  }
}

async function close(config: Config, paySn: string): Promise<void> {
  const r = await call(config, '/pay/closeorder', { out_trade_no: paySn });
  if (r.result_code === 'SUCCESS' || r.err_code === 'ORDERCLOSED' || r.err_code === 'ORDERNOTEXIST') return;
  // ORDERPAID among them: the caller asks the trade and settles it.
  throw refused('/pay/closeorder', r);
}

async function refund(config: Config, ask: Parameters<Gateway['refund']>[1]): Promise<RefundState> {
  const r = await call(
    config,
    '/secapi/pay/refund',
    {
      out_trade_no: ask.paySn,
      out_refund_no: ask.refundNo,
      total_fee: String(ask.totalFen),
      refund_fee: String(ask.fen),
      ...(ask.reason ? { refund_desc: [...ask.reason].slice(0, 80).join('') } : {}),
    },
    true,
  );
  if (r.result_code !== 'SUCCESS') {
    if (r.err_code && REFUND_REFUSED.has(r.err_code)) return { state: 'failed', reason: `${r.err_code_des || r.err_code} (${r.err_code})` };
    throw refused('/secapi/pay/refund', r);
  }
  if (r.out_refund_no !== ask.refundNo || r.out_trade_no !== ask.paySn) throw fail('/secapi/pay/refund answered for another refund');
  // Accepted: WeChat pays the refund back later, as its refund query tells.
  return { state: 'pending' };
}

async function refundQuery(config: Config, ask: Parameters<Gateway['refundQuery']>[1]): Promise<RefundState> {
  const r = await call(config, '/pay/refundquery', { out_refund_no: ask.refundNo });
  if (r.result_code !== 'SUCCESS') {
    if (r.err_code === 'REFUNDNOTEXIST') return { state: 'absent' };
    throw refused('/pay/refundquery', r);
  }
  if (r.out_trade_no !== ask.paySn) throw fail('/pay/refundquery answered for another trade');
  const count = money(r.refund_count) ?? 0;
  const n = Array.from({ length: count }, (_, i) => i).find((i) => r[`out_refund_no_${i}`] === ask.refundNo);
  if (n === undefined) return { state: 'absent' };
  switch (r[`refund_status_${n}`]) {
    case 'SUCCESS': {
      const amountFen = money(r[`refund_fee_${n}`]);
      if (amountFen === null) throw fail('/pay/refundquery: a refund without refund_fee');
      return { state: 'done', amountFen };
    }
    case 'PROCESSING':
      return { state: 'pending' };
    case 'REFUNDCLOSE':
      return { state: 'failed', reason: '退款关闭' };
    // The account paid from cannot take the money back (a closed card): the merchant platform handles it by hand.
    case 'CHANGE':
      return { state: 'failed', reason: '退款异常，需在微信支付商户平台处理' };
    default:
      throw fail(`/pay/refundquery: unknown refund_status ${r[`refund_status_${n}`]}`);
  }
}

async function bill(config: Config, day: string) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw fail(`bill: not a day "${day}"`);
  const s = settingsOf(config);
  const path = '/pay/downloadbill';
  const text = await post(s, path, signed(s, { bill_date: day.replace(/-/g, ''), bill_type: 'ALL' }), { client: false, bill: true });
  // The bill itself is plain text and unsigned; a refusal comes as unsigned XML.
  if (text.trimStart().startsWith('<xml>')) {
    const r = parseWxXml(text);
    // A day without trades has no bill (WeChat's documents spell it "NO Bill Exist", its servers "No Bill Exist").
    if (/^no bill exist$/i.test(r?.return_msg ?? '')) return [];
    throw fail(`${path} refused: ${r?.return_msg ?? 'unreadable XML'}`, r?.error_code ?? r?.return_code);
  }
  return parseWxBill(text);
}

export const wxpayGateway: Gateway = { cashier, query, close, refund, refundQuery, bill };
