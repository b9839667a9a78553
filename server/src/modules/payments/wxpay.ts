import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { XMLParser } from 'fast-xml-parser';
import { TRADE_SUBJECT } from './alipay';
import type { WxMerchant } from './merchants';
import type { NoticeReading } from './provider';

export type WxSignType = 'MD5' | 'HMAC-SHA256';
type Params = Record<string, string>;

/** WeChat Pay v2 signature: the non-empty fields but `sign`, sorted, joined, with the API key; upper-case hex. */
export function wxSign(params: Params, apiKey: string, type: WxSignType = 'MD5'): string {
  const text =
    Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&') + `&key=${apiKey}`;
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', apiKey).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

export function wxSignValid(params: Params, apiKey: string): boolean {
  const type = params.sign_type || 'MD5';
  if (type !== 'MD5' && type !== 'HMAC-SHA256') return false;
  const given = Buffer.from(params.sign ?? '', 'utf8');
  const expected = Buffer.from(wxSign(params, apiKey, type), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export const nonce = () => randomBytes(16).toString('hex');

/** An IPv4 address as WeChat wants it; a mapped or local IPv6 address is reduced to its IPv4 form. */
export function clientIp(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) return mapped[1];
  if (ip === '::1') return '127.0.0.1';
  return ip;
}

/**
 * The unified-order parameters (trade_type APP) that the app's WeChat bridge sends to obtain a
 * prepay id. The signature covers trade_type, which the app adds itself.
 */
export function unifiedOrderParams(m: WxMerchant, trade: { paySn: string; amountFen: number; ip: string; notifyUrl: string }) {
  const datas: Params = {
    appid: m.appId,
    mch_id: m.mchId,
    nonce_str: nonce(),
    body: TRADE_SUBJECT,
    out_trade_no: trade.paySn,
    total_fee: String(trade.amountFen),
    spbill_create_ip: clientIp(trade.ip),
    notify_url: trade.notifyUrl,
  };
  datas.sign = wxSign({ ...datas, trade_type: 'APP' }, m.apiKey);
  return datas;
}

/** The pay request the app's WeChat bridge starts the payment with; signed with package "Sign=WXPay", which the app adds. */
export function appPayParams(m: WxMerchant, prepayId: string, now = Math.floor(Date.now() / 1000)) {
  const datas: Params = { appid: m.appId, partnerid: m.mchId, prepayid: prepayId, noncestr: nonce(), timestamp: String(now) };
  datas.sign = wxSign({ ...datas, package: 'Sign=WXPay' }, m.apiKey);
  return datas;
}

const parser = new XMLParser({ parseTagValue: false, processEntities: false, ignoreDeclaration: true, trimValues: true });

/** The flat <xml> document WeChat Pay speaks; null for anything else (nested, declaring entities, not XML). */
export function parseWxXml(text: string): Params | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  let doc: unknown;
  try {
    doc = parser.parse(text);
  } catch {
    return null;
  }
  const root = (doc as { xml?: unknown })?.xml;
  if (!root || typeof root !== 'object') return null;
  const out: Params = {};
  for (const [k, v] of Object.entries(root)) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

export function wxXml(params: Params): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

export const wxAnswer = (ok: boolean, msg = ok ? 'OK' : 'FAIL') => wxXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg });

/** What a WeChat Pay notice says, once its signature, app id and merchant id are proved. */
export function readWxNotice(m: WxMerchant, f: Params | null): NoticeReading {
  if (!f) return { ok: false, reason: 'malformed' };
  if (f.return_code !== 'SUCCESS') return { ok: false, reason: 'return_code' };
  if (!wxSignValid(f, m.apiKey)) return { ok: false, reason: 'signature' };
  if (f.appid !== m.appId) return { ok: false, reason: 'appid' };
  if (f.mch_id !== m.mchId) return { ok: false, reason: 'mch_id' };
  if (!f.out_trade_no || !f.transaction_id || !/^\d{1,12}$/.test(f.total_fee ?? '')) return { ok: false, reason: 'fields' };
  return { ok: true, paySn: f.out_trade_no, amountFen: Number(f.total_fee), tradeNo: f.transaction_id, paid: f.result_code === 'SUCCESS' };
}
