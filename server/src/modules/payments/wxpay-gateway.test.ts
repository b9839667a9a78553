import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../config';
import { startWxpayStandin, type WxpayStandin } from '../../standins/wxpay';
import { newAuthority } from '../../standins/x509';
import { chinaTime } from './alipay';
import { GatewayError } from './gateway';
import type { NoticeReading } from './provider';
import { parseWxXml, wxAnswer } from './wxpay';
import { LIMITS, wxpayGateway as gw } from './wxpay-gateway';
import { wxpayProvider } from './wxpay-provider';

const PORT = 19201;
/**
 * The notify URL is a constant made before a server is up, so this port is fixed and must be free
 * when the tests run.
 */
const NOTIFY_PORT = 19202;
const APP_ID = 'wx2421b1c4370ec43b';
const MCH_ID = '1600000001';
const API_KEY = 'c8d3f0a1b2e4c6d8e0f1a3b5c7d9e1f3';
const SHOP = `http://127.0.0.1:${NOTIFY_PORT}`;
const NOTIFY_URL = `${SHOP}/api/pay/wxpay-notify`;

let standin: WxpayStandin;
let notifier: http.Server;
/** Notices as our server reads them, with the raw fields. */
const notices: { fields: Record<string, string>; reading: NoticeReading }[] = [];

/**
 * Usable only once `standin` has started, since the URL and certificates come from it. `extra` is
 * spread last and so wins: an empty WXPAY_CERT and WXPAY_KEY there gives a merchant without a
 * certificate. The gateway keeps its HTTPS agents per settings object, so a test that needs
 * another certificate or CA builds another config instead of changing the shared one.
 */
function configWith(extra: NodeJS.ProcessEnv = {}): Config {
  return loadConfig({
    NODE_ENV: 'production',
    DATA_DIR: path.join(os.tmpdir(), 'korvani-wxpay-gateway'),
    WXPAY_APP_ID: APP_ID,
    WXPAY_MCH_ID: MCH_ID,
    WXPAY_API_KEY: API_KEY,
    WXPAY_GATEWAY: standin.url,
    WXPAY_CA: standin.ca,
    WXPAY_CERT: standin.clientCert,
    WXPAY_KEY: standin.clientKey,
    ...extra,
  });
}
let config: Config;

/** The phone browser: one request, redirects not followed. */
function browse(url: string, o: { form?: Record<string, string>; referer?: string } = {}) {
  return new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    const body = o.form ? new URLSearchParams(o.form).toString() : undefined;
    const req = https.request(url, {
      method: body ? 'POST' : 'GET',
      ca: standin.ca,
      headers: {
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(o.referer ? { referer: o.referer } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks; the tests match Chinese text in the body.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, location: res.headers.location, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let n = 0;
/**
 * The counter tells apart numbers made within the same millisecond. A number is the 13 digits of
 * the clock and at least 4 of the counter, and the refund tests append their own digits to it.
 */
const paySn = () => `${Date.now()}${String(++n).padStart(4, '0')}`;
const RETURN_URL = `${SHOP}/?pay_return=`;

/**
 * `expireAt` is in Unix seconds, half an hour ahead. The address is given in the IPv6-mapped form
 * a dual-stack socket reports; the order test checks that it is sent as plain 127.0.0.1.
 */
async function cashier(sn: string, amountFen = 15550) {
  return gw.cashier(config, {
    paySn: sn,
    amountFen,
    notifyUrl: NOTIFY_URL,
    returnUrl: RETURN_URL + sn,
    expireAt: Math.floor(Date.now() / 1000) + 1800,
    ip: '::ffff:127.0.0.1',
  });
}

/** The buyer at the cashier page: opens it from our site, then taps a button. */
async function atCashier(mweb: string, action: 'pay' | 'cancel') {
  const page = await browse(mweb, { referer: `${SHOP}/` });
  const prepay = /name="prepay_id" value="([^"]+)"/.exec(page.body)?.[1];
  // The value is read out of an HTML attribute, so its `&amp;` is turned back into `&` before it
  // is posted, or a URL with several parameters would come back changed.
  const back = /name="redirect_url" value="([^"]+)"/.exec(page.body)?.[1]?.replace(/&amp;/g, '&');
  // The page is passed as the message, so a failure shows what was served in place of the payment
  // form.
  expect(prepay, page.body).toBeTruthy();
  return browse(`${standin.url}/cgi-bin/mmpayweb-bin/confirm`, { form: { prepay_id: prepay!, redirect_url: back!, action } });
}

async function paidTrade(amountFen = 15550) {
  const sn = paySn();
  await atCashier(await cashier(sn, amountFen), 'pay');
  return sn;
}

/**
 * The latest call to that path since the last reset. The `!` holds only when the test has already
 * made such a call.
 */
const lastCall = (p: string) =>
  standin.control
    .received()
    .calls.filter((c) => c.path === p)
    .at(-1)!;

beforeAll(async () => {
  // A retry delay of 50 ms lets a refused notice come again within a test, and lets the
  // dropped-notice test rule out a repeat by waiting 150 ms.
  standin = await startWxpayStandin({ port: PORT, apiKey: API_KEY, appId: APP_ID, mchId: MCH_ID, noticeRetryMs: [50] });
  config = configWith();
  // Our server's own reading of a WeChat notice, as its notify route makes it.
  notifier = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const fields = parseWxXml(body)!;
      const reading = wxpayProvider.notice!.read(config, body)!;
      notices.push({ fields, reading });
      // The answer follows the reading: a notice with a bad signature is answered as a failure,
      // which is what makes the service send it again.
      res.writeHead(200, { 'content-type': 'text/xml' }).end(wxAnswer(reading.ok, reading.ok ? 'OK' : '验证失败'));
    });
  });
  // Waits until the port is open, or the first notice could find nobody listening.
  await new Promise<void>((resolve) => notifier.listen(NOTIFY_PORT, '127.0.0.1', resolve));
});

afterAll(async () => {
  await standin?.close();
  await new Promise((resolve) => notifier?.close(resolve));
});

beforeEach(() => {
  standin.control.reset();
  // Emptied in place, because the notify server pushes into this same array.
  notices.length = 0;
});

describe('the H5 cashier (MWEB)', () => {
  it('is the gateway of the WeChat provider', () => {
    expect(wxpayProvider.gateway).toBe(gw);
  });

  it('orders signed MWEB with scene_info and the expiry in China time, and appends the return to mweb_url', async () => {
    const sn = paySn();
    const expireAt = Math.floor(Date.now() / 1000) + 1800;
    const mweb = await gw.cashier(config, {
      paySn: sn,
      amountFen: 15550,
      notifyUrl: NOTIFY_URL,
      returnUrl: RETURN_URL + sn,
      expireAt,
      ip: '::ffff:127.0.0.1',
    });
    // Looks at the fields as the service received them, after signing and XML, not at what the
    // gateway was given.
    const sent = lastCall('/pay/unifiedorder').fields!;
    expect(sent).toMatchObject({
      appid: APP_ID,
      mch_id: MCH_ID,
      out_trade_no: sn,
      total_fee: '15550',
      trade_type: 'MWEB',
      spbill_create_ip: '127.0.0.1',
      notify_url: NOTIFY_URL,
      time_expire: chinaTime(expireAt * 1000).replace(/\D/g, ''),
    });
    // `wap_url` is only the origin of the return URL: its path and the `pay_return` query are left
    // out.
    expect(JSON.parse(sent.scene_info)).toEqual({ h5_info: { type: 'Wap', wap_url: SHOP, wap_name: 'Korvani' } });
    const url = new URL(mweb);
    expect(url.origin + url.pathname).toBe(`${standin.url}/cgi-bin/mmpayweb-bin/checkmweb`);
    expect(url.searchParams.get('redirect_url')).toBe(RETURN_URL + sn);
    // The parsed parameter above would read the same if the URL had been appended unencoded, as it
    // holds no `&`; only the raw text proves the encoding. The leading `&` shows that mweb_url
    // already had a query, otherwise the gateway joins with `?`.
    expect(mweb).toContain(`&redirect_url=${encodeURIComponent(RETURN_URL + sn)}`);
  });

  it('pays on 确认支付: the signed notice reaches the notify URL, the browser goes to redirect_url, the query says paid', async () => {
    const sn = paySn();
    const mweb = await cashier(sn);
    const page = await browse(mweb, { referer: `${SHOP}/` });
    expect(page.status).toBe(200);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');
    expect(page.body).toContain('¥155.50');

    const back = await atCashier(mweb, 'pay');
    expect(back).toMatchObject({ status: 303, location: RETURN_URL + sn });
    // Read straight after the redirect without waiting, so the service must have delivered the
    // notice before it answered the browser.
    expect(notices).toHaveLength(1);
    const reading = notices[0].reading;
    expect(reading).toEqual({ ok: true, paySn: sn, amountFen: 15550, tradeNo: expect.stringMatching(/^4200\d{24}$/), paid: true });
    expect(standin.control.received().notices[0].acknowledged).toBe(true);

    const state = await gw.query(config, sn);
    // The notice and the query must name the same transaction. `reading.ok &&` is there for the
    // type, as a refused reading carries no trade number.
    expect(state).toEqual({ state: 'paid', tradeNo: reading.ok && reading.tradeNo, amountFen: 15550 });
    await expect(cashier(sn)).rejects.toMatchObject({ code: 'ORDERPAID' });
  });

  it('sends the browser back on 取消 without paying; the trade waits, then closes', async () => {
    const sn = paySn();
    const mweb = await cashier(sn);
    expect(await atCashier(mweb, 'cancel')).toMatchObject({ status: 303, location: RETURN_URL + sn });
    expect(notices).toHaveLength(0);
    // Cancelling only sends the browser back. The trade stays open and could still be paid, until
    // `close` ends it.
    expect(await gw.query(config, sn)).toEqual({ state: 'waiting' });
    await gw.close(config, sn);
    await gw.close(config, sn); // closing twice is no fault
    expect(await gw.query(config, sn)).toEqual({ state: 'closed' });
    expect((await browse(mweb, { referer: `${SHOP}/` })).body).toContain('该订单已关闭');
  });

  it.each([
    ['without a referer', undefined, '商家参数格式有误'],
    ['from another site', 'https://elsewhere.example/', '商家参数格式有误'],
  ])('refuses a buyer who comes %s, as WeChat does', async (_, referer, text) => {
    // With `referer` undefined `browse` sends no such header at all, which is the first case.
    const page = await browse(await cashier(paySn()), { referer });
    expect(page.body).toContain(text);
    expect(page.body).not.toContain('确认支付');
  });

  it('loses a dropped notice for good; the query still finds the trade paid', async () => {
    standin.control.dropNotices(1);
    const sn = await paidTrade();
    // Three times the retry delay, so a repeat would have arrived by now. Only after that does an
    // empty list mean something.
    await new Promise((r) => setTimeout(r, 150));
    expect(notices).toHaveLength(0);
    expect(await gw.query(config, sn)).toMatchObject({ state: 'paid', amountFen: 15550 });
  });

  it('sends a refused (tampered) notice again, and the retry is accepted', async () => {
    standin.control.tamperNotices(1);
    const sn = await paidTrade();
    // Done when the service has read our answer to its second try.
    await expect
      .poll(() => standin.control.received().notices.map((r) => [r.tampered, r.acknowledged]))
      .toEqual([
        [true, false],
        [false, true],
      ]);
    // Both readings are here by now: the notify server stores a reading before it answers, and the
    // poll waited for both answers.
    expect(notices[0].reading).toEqual({ ok: false, reason: 'signature' });
    expect(notices[1].reading).toMatchObject({ ok: true, paySn: sn, amountFen: 15550 });
  });
});

describe('order query and close', () => {
  it('answers absent for a trade the service never saw', async () => {
    // ORDERNOTEXIST is an answer about the trade and no fault, so `query` returns it as a state
    // instead of throwing.
    expect(await gw.query(config, paySn())).toEqual({ state: 'absent' });
  });

  it('answers paid for a trade paid without any notice, and refuses to close it', async () => {
    const sn = paySn();
    await cashier(sn, 100);
    // Marks the trade paid inside the service without a browser or a notice, so the query is the
    // only way to learn of it.
    const t = standin.control.pay(sn);
    expect(await gw.query(config, sn)).toEqual({ state: 'paid', tradeNo: t.transactionId, amountFen: 100 });
    // An order already closed or unknown counts as closed, but a paid one must throw: a quiet
    // return would let the caller drop a trade whose money has arrived.
    await expect(gw.close(config, sn)).rejects.toMatchObject({ code: 'ORDERPAID' });
  });
});

describe('refunds to the account that paid', () => {
  it('is refused without the merchant certificate: not sent by us, and refused by the service for a foreign one', async () => {
    const sn = await paidTrade();
    const bare = configWith({ WXPAY_CERT: '', WXPAY_KEY: '' });
    // Counted before the call to show that nothing was sent: without a client certificate `post`
    // rejects before it opens a request.
    const before = standin.control.received().calls.length;
    await expect(gw.refund(bare, { paySn: sn, refundNo: `${sn}1`, totalFen: 15550, fen: 15550, reason: '' })).rejects.toMatchObject({
      code: 'NOCERT',
    });
    expect(standin.control.received().calls.length).toBe(before);

    // Issued for the same merchant id by another authority, so only the issuer tells it from the
    // real one. The call does reach the service, which records it as made without a certificate.
    const stranger = newAuthority('Someone Else').issue(MCH_ID, { client: true });
    const foreign = configWith({ WXPAY_CERT: stranger.cert, WXPAY_KEY: stranger.key });
    await expect(gw.refund(foreign, { paySn: sn, refundNo: `${sn}1`, totalFen: 15550, fen: 15550, reason: '' })).rejects.toThrow(/证书/);
    expect(lastCall('/secapi/pay/refund')).toMatchObject({ outcome: 'NOCERT', withCertificate: false });
    expect(await gw.refundQuery(config, { paySn: sn, refundNo: `${sn}1` })).toEqual({ state: 'absent' });
  });

  it('refunds once per refund number, however often asked, and the query tells when it is done', async () => {
    const sn = await paidTrade();
    const ask = { paySn: sn, refundNo: `${sn}01`, totalFen: 15550, fen: 5000, reason: '货主取消订单' };
    // Accepting a refund only means pending; the amount is reported by `refundQuery` once the
    // service calls it done.
    expect(await gw.refund(config, ask)).toEqual({ state: 'pending' });
    expect(await gw.refund(config, ask)).toEqual({ state: 'pending' });
    expect(lastCall('/secapi/pay/refund')).toMatchObject({ withCertificate: true, outcome: 'OK' });
    expect(lastCall('/secapi/pay/refund').fields).toMatchObject({
      out_refund_no: ask.refundNo,
      refund_fee: '5000',
      refund_desc: '货主取消订单',
    });
    expect(await gw.refundQuery(config, ask)).toEqual({ state: 'done', amountFen: 5000 });
    // A trade with a refund still counts as paid. Reading it as anything else would undo a payment
    // that did take place.
    expect(await gw.query(config, sn)).toMatchObject({ state: 'paid' });

    // The rest can be refunded under another number, never more than was paid.
    expect(await gw.refund(config, { ...ask, refundNo: `${sn}02`, fen: 10550 })).toEqual({ state: 'pending' });
    expect(await gw.refund(config, { ...ask, refundNo: `${sn}03`, fen: 1 })).toEqual({
      state: 'failed',
      reason: expect.stringContaining('累计退款金额大于支付金额'),
    });
    // The same number for another amount is a different refund: refused, nothing paid twice.
    expect(await gw.refund(config, { ...ask, fen: 4000 })).toMatchObject({
      state: 'failed',
      reason: expect.stringContaining('REFUND_FEE_MISMATCH'),
    });
    // The first number was accepted twice and the second once, which makes three, although only
    // two refunds exist. The two refusals are not counted.
    const trade = standin.control.received().calls.filter((c) => c.path === '/secapi/pay/refund' && c.outcome === 'OK');
    expect(trade).toHaveLength(3);
  });

  it.each([
    ['PROCESSING', { state: 'pending' }],
    ['REFUNDCLOSE', { state: 'failed', reason: '退款关闭' }],
    ['CHANGE', { state: 'failed', reason: expect.stringContaining('商户平台') }],
    ['SUCCESS', { state: 'done', amountFen: 15550 }],
  ] as const)('reads a refund the service holds as %s', async (status, state) => {
    const sn = await paidTrade();
    const ask = { paySn: sn, refundNo: `R${sn}`, totalFen: 15550, fen: 15550, reason: '' };
    await gw.refund(config, ask);
    // Set after the refund was accepted, because `refund` itself answers pending. `refundQuery`
    // finds the entry with this refund number and reads the status under the same index.
    standin.control.setRefund(ask.refundNo, status);
    expect(await gw.refundQuery(config, ask)).toEqual(state);
  });

  it('refuses a refund of a trade that was never paid', async () => {
    const sn = paySn();
    await cashier(sn);
    expect(await gw.refund(config, { paySn: sn, refundNo: `${sn}1`, totalFen: 15550, fen: 100, reason: '' })).toMatchObject({
      state: 'failed',
    });
  });
});

describe("the day's bill", () => {
  it('lists the payments and the refunds of the China day, and nothing for a day without trades', async () => {
    const a = await paidTrade(15550);
    const b = await paidTrade(1);
    await gw.refund(config, { paySn: a, refundNo: `${a}9`, totalFen: 15550, fen: 550, reason: '' });
    await gw.refundQuery(config, { paySn: a, refundNo: `${a}9` });
    const today = chinaTime().slice(0, 10);
    const lines = await gw.bill(config, today);
    // Only a paid state has a trade number, hence the cast; both trades were paid above.
    const tradeNo = async (sn: string) => ((await gw.query(config, sn)) as { tradeNo: string }).tradeNo;
    // `at` depends on the clock, so it is taken out here and checked below to lie within a minute
    // of now.
    expect(lines.map(({ at: _, ...l }) => l)).toEqual([
      { kind: 'payment', paySn: a, tradeNo: await tradeNo(a), refundNo: null, amountFen: 15550 },
      { kind: 'payment', paySn: b, tradeNo: await tradeNo(b), refundNo: null, amountFen: 1 },
      { kind: 'refund', paySn: a, tradeNo: await tradeNo(a), refundNo: `${a}9`, amountFen: 550 },
    ]);
    for (const l of lines) expect(Math.abs(l.at - Date.now() / 1000)).toBeLessThan(60);
    expect(lastCall('/pay/downloadbill').fields).toMatchObject({ bill_date: today.replace(/-/g, ''), bill_type: 'ALL' });
    // The service has no bill for such a day and says so in XML; `bill` turns that one refusal
    // into an empty list, while other refusals throw.
    expect(await gw.bill(config, '2020-01-01')).toEqual([]);
  });
});

describe('what neither side believes', () => {
  it('is refused by the service when signed with another key', async () => {
    const wrong = configWith({ WXPAY_API_KEY: 'f'.repeat(32) });
    // The message is the service's own. A reply with a failed return_code is reported before its
    // signature is looked at, otherwise this would read as a bad signature on the reply.
    await expect(gw.query(wrong, paySn())).rejects.toThrow(/签名错误/);
    expect(lastCall('/pay/orderquery').outcome).toBe('SIGNERROR');
  });

  it.each([
    ['a reply changed after signing', () => standin.control.tamperReplies(1), { code: 'SIGN' }],
    ["the service's SYSTEMERROR", () => standin.control.failNext(1), { code: 'SYSTEMERROR' }],
    ['an HTTP error', () => standin.control.failNext(1, 'HTTP_500'), { message: expect.stringContaining('HTTP 500') }],
  ])('throws a GatewayError on %s, and believes nothing of it', async (_, arrange, error) => {
    const sn = paySn();
    await cashier(sn, 100);
    standin.control.pay(sn);
    // The fault is armed for one reply, so it must come after the order and the payment or
    // `cashier` would use it up.
    arrange();
    // One promise is checked twice. Asking a second time would meet no fault and succeed.
    const asked = gw.query(config, sn);
    await expect(asked).rejects.toBeInstanceOf(GatewayError);
    await expect(asked).rejects.toMatchObject(error);
    // The same question asked again gets the true state, so the failed call left nothing behind.
    expect(await gw.query(config, sn)).toMatchObject({ state: 'paid', amountFen: 100 });
  });

  it('refuses a tampered cashier reply rather than send the buyer elsewhere', async () => {
    standin.control.tamperReplies(1);
    // A changed reply could carry another mweb_url, so the signature is proved before the URL is
    // used at all.
    await expect(cashier(paySn())).rejects.toMatchObject({ code: 'SIGN' });
  });

  it('gives up on a service that does not answer in time, that is not there, or that it cannot trust', async () => {
    const saved = LIMITS.timeoutMs;
    // `post` reads the limit at each request, so changing the shared object works at once. The
    // `finally` puts it back even when the expectation fails, or later tests would run with 300
    // ms.
    LIMITS.timeoutMs = 300;
    standin.control.failNext(1, 'HANG');
    try {
      await expect(gw.query(config, paySn())).rejects.toThrow(/timed out/);
    } finally {
      LIMITS.timeoutMs = saved;
    }
    // Nothing listens on this port. The socket's error code is kept in the message of the
    // GatewayError.
    await expect(gw.query(configWith({ WXPAY_GATEWAY: 'https://127.0.0.1:19299' }), paySn())).rejects.toThrow(/ECONNREFUSED/);
    const other = newAuthority('Someone Else').cert;
    // The service's certificate does not chain to this authority, so the TLS handshake fails and
    // no signed field is sent. Only the error's type is checked, not the wording of the TLS
    // failure.
    await expect(gw.query(configWith({ WXPAY_CA: other }), paySn())).rejects.toBeInstanceOf(GatewayError);
  });
});
