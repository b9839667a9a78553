import fs from 'node:fs';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { clientIp, nonce, parseWxXml, wxSign, wxSignValid, wxXml, type WxSignType } from '../modules/payments/wxpay';
import { CASHIER_PATH, CONFIRM_PATH, cashierPage, messagePage } from './wxpay-cashier';
import { controlRoutes, type CallRecord, type FailHow, type WxpayControl } from './wxpay-control';
import { loadReplies, WxLedger, type Answer, type Fields, type Trade } from './wxpay-ledger';
import { WECHAT_RETRIES, WxNotifier } from './wxpay-notices';
import { newAuthority } from './x509';

/*
 * A local stand-in for WeChat Pay API v2, for tests without the internet. It speaks HTTPS with a
 * certificate authority of its own (the client trusts it through WXPAY_CA), wants the merchant's
 * API certificate, issued by that authority, on /secapi/ as WeChat does, checks the signature of
 * every request with the merchant's API key, and answers signed XML built from recorded replies.
 * Its H5 cashier takes the buyer's "确认支付", posts the signed notice to notify_url (again later
 * while it is not acknowledged, as WeChat does) and sends the browser to redirect_url. Tests steer
 * it under /_standin/ or through `control`.
 */

export interface WxpayStandinOptions {
  port: number;
  /** The merchant's API key, which signs both ways. */
  apiKey: string;
  appId?: string;
  mchId?: string;
  host?: string;
  /** Wait before each new try of a notice not acknowledged; WeChat's own schedule by default, [] for one try only. */
  noticeRetryMs?: number[];
  /** How long a refund stays PROCESSING before it is paid back. */
  refundSettleMs?: number;
  /** The cashier checks, as WeChat's does, that the buyer comes from the trade's site and address, outside WeChat. */
  checkBrowser?: boolean;
  /** The stand-in's clock (milliseconds), for tests of expiry. */
  now?: () => number;
}

export type { CallRecord, FailHow, WxpayControl } from './wxpay-control';
export type { NoticeRecord } from './wxpay-notices';

export interface WxpayStandin {
  url: string;
  /** PEM: the stand-in's certificate authority. */
  ca: string;
  /** PEM: a merchant API certificate and key for /secapi/, issued to mchId. */
  clientCert: string;
  clientKey: string;
  control: WxpayControl;
  close(): Promise<void>;
}

const API = new Set([
  '/pay/unifiedorder',
  '/pay/orderquery',
  '/pay/closeorder',
  '/secapi/pay/refund',
  '/pay/refundquery',
  '/pay/downloadbill',
]);

/** WeChat's mweb_url opens the cashier for five minutes after the order. */
const MWEB_VALID_MS = 5 * 60_000;

const webUrl = (text: string | undefined) => {
  try {
    return text && /^https?:$/.test(new URL(text).protocol) ? text : null;
  } catch {
    return null;
  }
};

export async function startWxpayStandin(o: WxpayStandinOptions): Promise<WxpayStandin> {
  const appId = o.appId ?? 'wxd930ea5d5a258f4f';
  const mchId = o.mchId ?? '10000100';
  const host = o.host ?? '127.0.0.1';
  const url = `https://${host === '0.0.0.0' ? '127.0.0.1' : host}:${o.port}`;
  const retries = o.noticeRetryMs ?? WECHAT_RETRIES;
  const checkBrowser = o.checkBrowser ?? true;
  const replies = loadReplies();
  const authority = newAuthority('WeChat Pay Stand-in');
  const tlsCert = authority.issue('localhost', { server: { dns: ['localhost'], ip: ['127.0.0.1'] } });
  const client = authority.issue(mchId, { client: true });

  let ledger = new WxLedger(replies, { url, refundSettleMs: o.refundSettleMs ?? 0, now: o.now });
  const switches = { tamperReplies: 0, fail: 0, failHow: 'SYSTEMERROR' as FailHow };
  let calls: CallRecord[] = [];
  const newNotifier = () =>
    new WxNotifier({
      merchant: { appId, mchId, apiKey: o.apiKey },
      template: replies.templates.notify,
      retries,
      current: (t) => ledger.trades.get(t.outTradeNo) === t,
    });
  let notifier = newNotifier();
  /** Requests left unanswered on purpose, ended when the stand-in closes. */
  const held = new Set<FastifyReply>();

  const app = Fastify({
    https: { key: tlsCert.key, cert: tlsCert.cert, ca: authority.cert, requestCert: true, rejectUnauthorized: false },
    logger: false,
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body));

  const signedXml = (fields: Fields, signType: string): string => {
    const all: Fields = { return_code: 'SUCCESS', return_msg: 'OK', ...fields, appid: appId, mch_id: mchId, nonce_str: nonce() };
    delete all.sign;
    all.sign = wxSign(all, o.apiKey, signType as WxSignType);
    if (switches.tamperReplies > 0) {
      switches.tamperReplies--;
      if (all.total_fee) all.total_fee = String(Number(all.total_fee) + 100);
      else if (all.mweb_url) all.mweb_url = all.mweb_url.replace(/^https:\/\/[^/]+/, 'https://pay.example.invalid');
      else all.result_code = all.result_code === 'SUCCESS' ? 'FAIL' : 'SUCCESS';
    }
    return wxXml(all);
  };
  const returnFail = (code: string, msg = replies.errors.return[code] ?? code) => wxXml({ return_code: 'FAIL', return_msg: msg });

  // --- the API ---------------------------------------------------------------

  const withCertificate = (req: FastifyRequest) => {
    const socket = req.raw.socket as TLSSocket;
    return socket.authorized === true && socket.getPeerCertificate().subject?.CN === mchId;
  };

  function answer(path: string, f: Fields): Answer {
    switch (path) {
      case '/pay/unifiedorder':
        return ledger.unifiedorder(f);
      case '/pay/orderquery':
        return ledger.orderquery(f);
      case '/pay/closeorder':
        return ledger.closeorder(f);
      case '/secapi/pay/refund':
        return ledger.refund(f);
      default:
        return ledger.refundquery(f);
    }
  }

  async function api(req: FastifyRequest, reply: FastifyReply) {
    const path = req.url.split('?')[0];
    const cert = withCertificate(req);
    const record: CallRecord = { path, fields: null, outcome: 'OK', withCertificate: cert };
    calls.push(record);
    reply.type('text/xml; charset=utf-8');
    const refuse = (code: string, msg?: string) => {
      record.outcome = code;
      return returnFail(code, msg);
    };
    if (req.method !== 'POST') return refuse('REQUIRE_POST_METHOD');
    const f = typeof req.body === 'string' ? parseWxXml(req.body) : null;
    if (!f) return refuse('XML_FORMAT_ERROR');
    record.fields = f;
    if (path.startsWith('/secapi/') && !cert) return refuse('NOCERT');
    if (f.appid !== appId) return refuse('APPID_NOT_EXIST');
    if (f.mch_id !== mchId) return refuse('MCHID_NOT_EXIST');
    if (!/^[A-Za-z0-9]{1,32}$/.test(f.nonce_str ?? '')) return refuse('XML_FORMAT_ERROR', 'nonce_str参数格式错误');
    if (!wxSignValid(f, o.apiKey)) return refuse('SIGNERROR');
    const signType = f.sign_type || 'MD5';
    if (switches.fail > 0) {
      switches.fail--;
      record.outcome = switches.failHow;
      if (switches.failHow === 'HTTP_500') return reply.code(500).type('text/plain').send('Internal Server Error');
      if (switches.failHow === 'HANG') {
        held.add(reply);
        return reply.hijack();
      }
      return signedXml({ result_code: 'FAIL', err_code: 'SYSTEMERROR', err_code_des: replies.errors.result.SYSTEMERROR }, signType);
    }
    if (path === '/pay/downloadbill') {
      const bill = ledger.bill(f, { appId, mchId });
      if ('error' in bill) {
        record.outcome = bill.error[0];
        return wxXml({ return_code: 'FAIL', return_msg: bill.error[1], error_code: bill.error[0] });
      }
      return reply.type('text/plain; charset=utf-8').send(bill.text);
    }
    const a = answer(path, f);
    if (!a.ok) {
      record.outcome = a.code;
      return signedXml({ result_code: 'FAIL', err_code: a.code, err_code_des: a.des ?? replies.errors.result[a.code] ?? a.code }, signType);
    }
    return signedXml({ result_code: 'SUCCESS', ...a.fields }, signType);
  }

  for (const p of API) app.all(p, api);

  // --- the H5 cashier ----------------------------------------------------------

  /** Why this browser may not pay this trade, as WeChat's cashier says it; null when it may. */
  function refusal(p: { trade: Trade; at: number } | undefined, req: FastifyRequest, page: boolean): string | null {
    if (!p) return '订单不存在或已过期';
    const t = p.trade;
    if (t.state === 'SUCCESS' || t.state === 'REFUND') return '该订单已支付';
    if (t.state === 'CLOSED') return '该订单已关闭';
    if (ledger.expired(t)) return '订单已过期，请重新下单';
    if (page && ledger.now() - p.at > MWEB_VALID_MS) return '支付请求已失效，请重新发起支付';
    if (!checkBrowser) return null;
    if (/MicroMessenger/i.test(req.headers['user-agent'] ?? '')) return '请在微信外打开订单，进行支付';
    if (clientIp(req.ip) !== t.ip) return '网络环境未能通过安全验证，请稍后再试';
    if (page) {
      // WeChat reads the merchant's site from the Referer: a cashier opened without one is refused.
      const referer = webUrl(req.headers.referer);
      if (!referer || new URL(referer).host !== new URL(t.wapUrl).host) return '商家参数格式有误，请联系商家解决';
    }
    return null;
  }

  app.get(CASHIER_PATH, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const p = ledger.prepay(q.prepay_id ?? '');
    const back = webUrl(q.redirect_url);
    reply.type('text/html; charset=utf-8');
    const why = refusal(p, req, true);
    return why ? messagePage(why, back) : cashierPage(p!.trade, back);
  });

  app.post(CONFIRM_PATH, async (req, reply) => {
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
    const p = ledger.prepay(form.get('prepay_id') ?? '');
    const back = webUrl(form.get('redirect_url') ?? undefined);
    reply.type('text/html; charset=utf-8');
    if (form.get('action') === 'pay') {
      const why = refusal(p, req, false);
      if (why) return messagePage(why, back);
      ledger.pay(p!.trade);
      await notifier.paid(p!.trade);
    }
    // WeChat sends the browser back whatever the buyer did; the merchant asks the trade's state.
    if (back) return reply.code(303).header('location', back).send();
    return messagePage(form.get('action') === 'pay' ? '支付成功' : '已取消支付', null);
  });

  // --- controls --------------------------------------------------------------

  const control: WxpayControl = {
    dropNotices: (n) => void (notifier.drop = n),
    tamperNotices: (n) => void (notifier.tamper = n),
    tamperReplies: (n) => void (switches.tamperReplies = n),
    failNext(n, how = 'SYSTEMERROR') {
      switches.fail = n;
      switches.failHow = how;
    },
    pay(outTradeNo, totalFee) {
      let t = ledger.trades.get(outTradeNo);
      if (!t) {
        if (!totalFee) throw new Error(`no trade ${outTradeNo}: give its total_fee`);
        const made = ledger.unifiedorder({
          body: '支付',
          out_trade_no: outTradeNo,
          total_fee: String(totalFee),
          spbill_create_ip: '127.0.0.1',
          notify_url: `${url}/_standin/nowhere`,
          trade_type: 'MWEB',
          scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: url, wap_name: 'stand-in' } }),
        });
        if (!made.ok) throw new Error(made.code);
        t = ledger.trades.get(outTradeNo)!;
      }
      if (t.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} is ${t.state}`);
      ledger.pay(t);
      return t;
    },
    notify(outTradeNo) {
      const t = ledger.trades.get(outTradeNo);
      if (!t?.transactionId) throw new Error(`trade ${outTradeNo} is not paid`);
      return notifier.post(t, retries.length);
    },
    setRefund(outRefundNo, status) {
      if (!ledger.setRefund(outRefundNo, status)) throw new Error(`no refund ${outRefundNo}`);
    },
    received: () => ({ calls, notices: notifier.sent }),
    reset() {
      notifier.stop();
      ledger = new WxLedger(replies, { url, refundSettleMs: o.refundSettleMs ?? 0, now: o.now });
      notifier = newNotifier();
      Object.assign(switches, { tamperReplies: 0, fail: 0, failHow: 'SYSTEMERROR' });
      calls = [];
    },
  };
  controlRoutes(app, control);

  await app.listen({ port: o.port, host });
  return {
    url,
    ca: authority.cert,
    clientCert: client.cert,
    clientKey: client.key,
    control,
    async close() {
      notifier.stop();
      for (const r of held) r.raw.destroy();
      await app.close();
    },
  };
}

/** `tsx server/src/standins/wxpay.ts --port N --api-key K --out DIR`: writes ca.pem, client-cert.pem, client-key.pem, prints the URL. */
async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'api-key': { type: 'string' },
      out: { type: 'string' },
      'app-id': { type: 'string' },
      'mch-id': { type: 'string' },
      host: { type: 'string' },
      'notice-retry-ms': { type: 'string' },
      'refund-settle-ms': { type: 'string' },
      'no-browser-check': { type: 'boolean' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || !values['api-key'] || !values.out) {
    process.stderr.write('usage: wxpay.ts --port N --api-key KEY --out DIR [--app-id ID] [--mch-id ID] [--host H]\n');
    process.exit(2);
  }
  const retry = values['notice-retry-ms'];
  const standin = await startWxpayStandin({
    port,
    apiKey: values['api-key'],
    appId: values['app-id'],
    mchId: values['mch-id'],
    host: values.host,
    noticeRetryMs: retry === undefined ? undefined : retry.split(',').filter(Boolean).map(Number),
    refundSettleMs: values['refund-settle-ms'] ? Number(values['refund-settle-ms']) : undefined,
    checkBrowser: !values['no-browser-check'],
  });
  fs.mkdirSync(values.out, { recursive: true });
  fs.writeFileSync(path.join(values.out, 'ca.pem'), standin.ca);
  fs.writeFileSync(path.join(values.out, 'client-cert.pem'), standin.clientCert);
  fs.writeFileSync(path.join(values.out, 'client-key.pem'), standin.clientKey, { mode: 0o600 });
  process.stdout.write(`${standin.url}\n`);
  const stop = () => void standin.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    process.stderr.write(`${(e as Error).stack ?? e}\n`);
    process.exit(1);
  });
}
