import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { wxpayGateway } from '../modules/payments/wxpay-gateway';
import { nonce, parseWxXml, wxSign, wxXml, type WxSignType } from '../modules/payments/wxpay';
import { startWxpayStandin, type WxpayStandin } from './wxpay';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
const APP_ID = 'wx2421b1c4370ec43b';
const MCH_ID = '1600000001';
const KEY = 'a'.repeat(32);

/**
 * Resolves for any HTTP status, so callers can check a 404 or a FAIL body; only a connection or
 * TLS error rejects. `ca` replaces Node's default roots, so the server's certificate must come
 * from that authority. Without `cert` and `key` no client certificate is offered.
 */
function post(url: string, body: string, o: { ca: string; cert?: string; key?: string; method?: string }) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = https.request(url, { method: o.method ?? 'POST', ca: o.ca, cert: o.cert, key: o.key });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `fields` is spread after the defaults, so a test can override `appid`. The sign is computed
 * last, over everything else, including `sign_type` when it is not MD5.
 */
const signedXml = (fields: Record<string, string>, type: WxSignType = 'MD5', key = KEY) => {
  const all = { appid: APP_ID, mch_id: MCH_ID, nonce_str: nonce(), ...fields, ...(type === 'MD5' ? {} : { sign_type: type }) };
  return wxXml({ ...all, sign: wxSign(all, key, type) });
};

describe('the stand-in as a module', () => {
  it('starts nothing when imported', () => {
    // With `-e` there is no script path in `process.argv[1]`, so `main` must not run. If it did,
    // it would find no port and exit with 2; a listening server would keep the process alive until
    // the timeout.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', "await import('./src/standins/wxpay.ts'); console.log('imported')"], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.stdout.trim()).toBe('imported');
    expect(run.status).toBe(0);
  });
});

describe('the stand-in as a process', () => {
  it('writes its CA and a client certificate, prints its URL, serves the gateway and its controls, and stops on SIGTERM', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-standin-'));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/standins/wxpay.ts',
        '--port',
        '19205',
        '--api-key',
        KEY,
        '--out',
        out,
        '--app-id',
        APP_ID,
        '--mch-id',
        MCH_ID,
      ],
      { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The URL is printed only after the server listens and the PEM files are written, so this
      // first line also tells that both are ready.
      const [url] = (await readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next()).value.split(/\s/);
      expect(url).toBe('https://127.0.0.1:19205');
      // The mask keeps the group and other bits: a file made with 0o600 gives 0, one with 0o644
      // would give 0o044.
      expect(fs.statSync(path.join(out, 'client-key.pem')).mode & 0o077).toBe(0);

      const config = loadConfig({
        NODE_ENV: 'production',
        WXPAY_APP_ID: APP_ID,
        WXPAY_MCH_ID: MCH_ID,
        WXPAY_API_KEY: KEY,
        WXPAY_GATEWAY: url,
        WXPAY_CA_FILE: path.join(out, 'ca.pem'),
        WXPAY_CERT_FILE: path.join(out, 'client-cert.pem'),
        WXPAY_KEY_FILE: path.join(out, 'client-key.pem'),
      });
      const ca = fs.readFileSync(path.join(out, 'ca.pem'), 'utf8');
      const control = (name: string, body: object) => post(`${url}/_standin/${name}`, JSON.stringify(body), { ca });
      // Paying an unknown number with a `total_fee` creates the trade first, so no unified order
      // is needed here.
      expect((await control('pay', { out_trade_no: '2027010300001', total_fee: 800 })).status).toBe(200);
      expect(await wxpayGateway.query(config, '2027010300001')).toMatchObject({ state: 'paid', amountFen: 800 });
      const ask = { paySn: '2027010300001', refundNo: 'R2027010300001', totalFen: 800, fen: 800, reason: '' };
      expect(await wxpayGateway.refund(config, ask)).toEqual({ state: 'pending' });
      const received = JSON.parse((await post(`${url}/_standin/received`, '', { ca, method: 'GET' })).text);
      // Only API paths are recorded, in order of arrival; the control requests made in between do
      // not appear.
      expect(received.calls.map((c: { path: string; outcome: string }) => [c.path, c.outcome])).toEqual([
        ['/pay/orderquery', 'OK'],
        ['/secapi/pay/refund', 'OK'],
      ]);
      expect((await control('no-such-control', {})).status).toBe(404);
    } finally {
      // Runs after a failed expectation too, so the child does not stay behind holding its port.
      child.kill('SIGTERM');
    }
    // The exit event comes in a later turn of the event loop, so listening after `kill` does not
    // miss it. Code 0 shows that the SIGTERM handler closed the server; a process ended by the
    // signal itself would give null.
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
  });
});

describe('the stand-in speaking WeChat Pay v2', () => {
  let standin: WxpayStandin;
  beforeAll(async () => {
    standin = await startWxpayStandin({ port: 19206, apiKey: KEY, appId: APP_ID, mchId: MCH_ID, noticeRetryMs: [] });
  });
  afterAll(() => standin?.close());

  it.each([
    ['a GET', { method: 'GET', body: '' }, '请使用post方法'],
    ['a body that is not XML', { body: 'appid=1' }, 'XML格式错误'],
    ['XML declaring an entity', { body: '<!DOCTYPE x [<!ENTITY a "b">]><xml><appid>&a;</appid></xml>' }, 'XML格式错误'],
    ['another app id', { body: signedXml({ appid: 'wx0000000000000000', out_trade_no: '1' }) }, 'appid不存在'],
    ['a sign made with another key', { body: signedXml({ out_trade_no: '1' }, 'MD5', 'b'.repeat(32)) }, '签名错误'],
    [
      'a sign that does not cover a changed field',
      { body: signedXml({ out_trade_no: '1' }).replace('<![CDATA[1]]>', '<![CDATA[2]]>') },
      '签名错误',
    ],
  ] as [string, { method?: string; body: string }, string][])('refuses %s with return_code FAIL', async (_, req, msg) => {
    const res = await post(`${standin.url}/pay/orderquery`, req.body, { ca: standin.ca, method: req.method });
    // `toEqual` also shows that such a refusal carries no other field, not even a sign.
    expect(parseWxXml(res.text)).toEqual({ return_code: 'FAIL', return_msg: msg });
  });

  it('answers a request signed HMAC-SHA256 with a reply signed the same way', async () => {
    const res = await post(`${standin.url}/pay/orderquery`, signedXml({ out_trade_no: '9' }, 'HMAC-SHA256'), { ca: standin.ca });
    const r = parseWxXml(res.text)!;
    expect(r).toMatchObject({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERNOTEXIST' });
    // The sign type is taken from the request. `r` still contains its own `sign`, so this holds
    // only if `wxSign` leaves that field out.
    expect(r.sign).toBe(wxSign(r, KEY, 'HMAC-SHA256'));
  });

  it('wants on /secapi/ the certificate it issued, not none nor one of another CA', async () => {
    // One body serves all three calls, so only the certificate differs. Trade 9 does not exist, so
    // ORDERNOTEXIST at the end proves that the request got past the certificate and sign checks.
    const body = signedXml({ out_trade_no: '9', out_refund_no: 'r9', total_fee: '1', refund_fee: '1' });
    const refund = (o: { cert?: string; key?: string }) => post(`${standin.url}/secapi/pay/refund`, body, { ca: standin.ca, ...o });
    expect(parseWxXml((await refund({})).text)).toMatchObject({ return_code: 'FAIL', return_msg: '请求未携带证书或证书无效' });
    const stranger = await startWxpayStandin({ port: 19207, apiKey: KEY, appId: APP_ID, mchId: '1600000009' });
    try {
      // The TLS handshake succeeds even with a foreign certificate, since the server does not
      // reject it there; the refusal comes as XML from the API handler.
      const foreign = await refund({ cert: stranger.clientCert, key: stranger.clientKey });
      expect(parseWxXml(foreign.text)).toMatchObject({ return_code: 'FAIL' });
    } finally {
      await stranger.close();
    }
    const own = await refund({ cert: standin.clientCert, key: standin.clientKey });
    expect(parseWxXml(own.text)).toMatchObject({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERNOTEXIST' });
  });

  it('keeps its cashier from a browser at another address than the trade was ordered for', async () => {
    const body = signedXml({
      body: '运费',
      out_trade_no: '77',
      total_fee: '100',
      spbill_create_ip: '10.1.2.3',
      notify_url: 'http://127.0.0.1:19208/notify',
      trade_type: 'MWEB',
      scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: 'http://127.0.0.1:19208', wap_name: 'Korvani' } }),
    });
    const r = parseWxXml((await post(`${standin.url}/pay/unifiedorder`, body, { ca: standin.ca })).text)!;
    const page = await new Promise<string>((resolve, reject) =>
      https
        .get(r.mweb_url, { ca: standin.ca, headers: { referer: 'http://127.0.0.1:19208/' } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        })
        .on('error', reject),
    );
    expect(page).toContain('网络环境未能通过安全验证');
    expect(page).not.toContain('确认支付');
  });
});

describe("the stand-in's cashier in time", () => {
  let standin: WxpayStandin;
  let now = Date.now();
  beforeAll(async () => {
    standin = await startWxpayStandin({ port: 19209, apiKey: KEY, appId: APP_ID, mchId: MCH_ID, noticeRetryMs: [], now: () => now });
  });
  afterAll(() => standin?.close());

  const SITE = 'http://127.0.0.1:19208';
  async function order(sn: string) {
    // `time_expire` is wall-clock time at UTC+8, 30 minutes ahead. At 00:00 UTC on 2027-01-03 the
    // sum is 08:30, and its first 14 digits are 20270103083000.
    const body = signedXml({
      body: '运费',
      out_trade_no: sn,
      total_fee: '100',
      spbill_create_ip: '127.0.0.1',
      notify_url: `${SITE}/notify`,
      time_expire: new Date(now + 8 * 3600_000 + 30 * 60_000).toISOString().replace(/\D/g, '').slice(0, 14),
      trade_type: 'MWEB',
      scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: SITE, wap_name: 'Korvani' } }),
    });
    return parseWxXml((await post(`${standin.url}/pay/unifiedorder`, body, { ca: standin.ca })).text)!.mweb_url;
  }
  // The default browser, Referer and local address satisfy the cashier's checks, so a case changes
  // only the time or the user agent; an undefined `ua` takes the default.
  const open = (url: string, ua = 'Mozilla/5.0 (Linux; Android 14) Mobile') =>
    new Promise<string>((resolve, reject) =>
      https
        .get(url, { ca: standin.ca, headers: { referer: `${SITE}/`, 'user-agent': ua } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        })
        .on('error', reject),
    );

  // At 31 minutes both the five-minute link and the 30-minute trade have run out; expiry is
  // checked first, so its message is the one shown.
  it.each([
    ['within five minutes of the order', 4, undefined, '确认支付'],
    ['more than five minutes after the order', 6, undefined, '支付请求已失效'],
    ['after the trade expired', 31, undefined, '订单已过期'],
    ["inside WeChat's own browser", 0, 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', '请在微信外打开订单'],
  ])('opens, or not, %s', async (_, minutes, ua, text) => {
    // Starts again from real time, undoing the previous case's shift. The time and the minutes in
    // the trade number keep it unique in the shared ledger.
    now = Date.now();
    const mweb = await order(`T${now}${minutes}`);
    // Must come after the order, which fixes the start of both limits.
    now += minutes * 60_000;
    expect(await open(mweb, ua)).toContain(text);
  });
});
