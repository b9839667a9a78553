import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../config';
import { startAlipayStandin, type AlipayStandin } from '../../standins/alipay';
import { alipayGateway } from './alipay-gateway';
import { alipayProvider } from './alipay-provider';
import { GatewayError } from './gateway';
import { alipayMerchant } from './merchants';
import type { NoticeReading } from './provider';

/*
 * The gateway client, alipay-sdk inside it unchanged, against the Alipay stand-in over real
 * HTTP; notices land on a small merchant server that verifies them as the notify route does.
 */

const STANDIN_PORT = 19110;
const MERCHANT_PORT = 19111;
const MERCHANT = `http://127.0.0.1:${MERCHANT_PORT}`;

const pair = () => {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};

let standin: AlipayStandin;
let merchantServer: FastifyInstance;
let config: Config;
/**
 * Filled by the notify route with each notice as the merchant read it, in order of arrival.
 */
const readings: NoticeReading[] = [];
const merchantKeys = pair();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-gateway-'));

const configWith = (extra: Record<string, string>) =>
  loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    ALIPAY_APP_ID: standin.appId,
    ALIPAY_PRIVATE_KEY: merchantKeys.privateKey,
    ALIPAY_PUBLIC_KEY: standin.alipayPublicKey,
    ALIPAY_SELLER_ID: standin.sellerId,
    ALIPAY_GATEWAY: standin.url,
    ...extra,
  });

beforeAll(async () => {
  standin = await startAlipayStandin({ port: STANDIN_PORT, merchantPublicKey: merchantKeys.publicKey });
  config = configWith({});
  merchantServer = Fastify();
  // Fastify parses JSON and plain text by itself, but notices arrive form-encoded and need this
  // plugin.
  await merchantServer.register(formbody);
  merchantServer.post('/notify', async (req) => {
    const reading = alipayProvider.notice!.read(config, req.body)!;
    readings.push(reading);
    return reading.ok ? 'success' : 'fail';
  });
  merchantServer.get('/', async () => 'back at the app');
  await merchantServer.listen({ port: MERCHANT_PORT, host: '127.0.0.1' });
});

afterAll(async () => {
  await standin.close();
  await merchantServer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Tests rely on starting from nothing here: they index the notices from 0, expect an exact list
  // of calls, and expect no trade to exist.
  standin.controls.reset();
  readings.length = 0;
});

let serial = 0;
/**
 * The counter keeps numbers apart when two are drawn within the same millisecond.
 */
const paySn = () => `P${Date.now()}${++serial}`;

/**
 * An order for 155.00 yuan, payable for half an hour unless the test says otherwise. `pay_return`
 * is the merchant's own parameter in the return address.
 */
const trade = (sn: string, over: { amountFen?: number; expireAt?: number } = {}) => ({
  paySn: sn,
  amountFen: over.amountFen ?? 15500,
  notifyUrl: `${MERCHANT}/notify`,
  returnUrl: `${MERCHANT}/?pay_return=${sn}`,
  expireAt: over.expireAt ?? Math.floor(Date.now() / 1000) + 1800,
  ip: '127.0.0.1',
});

/** Opens the cashier page as the phone's browser does; answers its form's session. */
async function openCashier(url: string): Promise<{ html: string; session: string | null }> {
  const html = await (await fetch(url)).text();
  // A page without a payment form, such as the error page for a bad signature, gives a null
  // session.
  return { html, session: /name="session" value="([0-9a-f]+)"/.exec(html)?.[1] ?? null };
}

/**
 * Redirects are not followed, so the test can read the `location` header the browser would be sent
 * to.
 */
async function press(session: string, action: 'confirm' | 'cancel'): Promise<Response> {
  return fetch(`${standin.origin}/cashier/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ session, action }).toString(),
    redirect: 'manual',
  });
}

async function payAtCashier(sn: string, amountFen = 15500): Promise<URL> {
  const { session } = await openCashier(await alipayGateway.cashier(config, trade(sn, { amountFen })));
  const res = await press(session!, 'confirm');
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

const control = (what: string, body: object) =>
  fetch(`${standin.origin}/_standin/${what}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler and the test fails with its own message.
 */
const gatewayError = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a GatewayError');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(GatewayError);
      return e as GatewayError;
    },
  );

describe('alipay cashier', () => {
  it('is a signed wap pay address; the page pays, the notice is signed and the browser comes back signed', async () => {
    const sn = paySn();
    const url = new URL(await alipayGateway.cashier(config, trade(sn)));
    expect(url.origin + url.pathname).toBe(standin.url);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(url.searchParams.get('notify_url')).toBe(`${MERCHANT}/notify`);
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: sn,
      total_amount: '155.00',
      subject: 'KorvaniAPP支付',
      product_code: 'QUICK_WAP_WAY',
      quit_url: `${MERCHANT}/?pay_return=${sn}`,
    });

    const { html, session } = await openCashier(url.toString());
    expect(html).toContain('确认付款');
    expect(html).toContain('取消');
    expect(html).toContain('155.00');
    // Opening the page creates the trade but pays nothing.
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'waiting' });

    const res = await press(session!, 'confirm');
    const back = new URL(res.headers.get('location')!);
    expect(back.origin).toBe(MERCHANT);
    expect(back.searchParams.get('pay_return')).toBe(sn);
    // `pay_return` was in the return address before Alipay added its parameters and is not covered
    // by the signature, so it must be taken out before the check.
    const returned = Object.fromEntries([...back.searchParams].filter(([k]) => k !== 'pay_return'));
    expect(returned).toMatchObject({ method: 'alipay.trade.wap.pay.return', out_trade_no: sn, total_amount: '155.00' });
    expect(alipayMerchant(config)!.sdk.checkNotifySign(returned, true)).toBe(true);

    // The notice, the browser's return and the query must all name the same trade number and
    // amount, and the notice must have come exactly once.
    expect(readings).toEqual([{ ok: true, paid: true, paySn: sn, amountFen: 15500, tradeNo: returned.trade_no }]);
    expect(standin.controls.notices.map((n) => n.answer)).toEqual(['success']);
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'paid', tradeNo: returned.trade_no, amountFen: 15500 });
  });

  it('carries time_expire in China time, and the trade closes unpaid then', async () => {
    const sn = paySn();
    const expireAt = Math.floor(Date.now() / 1000) + 2;
    const url = new URL(await alipayGateway.cashier(config, trade(sn, { expireAt })));
    // Adding eight hours and formatting as UTC gives China's wall clock: 10:00:00 UTC becomes
    // 18:00:00. The slice cuts off milliseconds and the "Z".
    const chinaExpire = new Date((expireAt + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
    expect(JSON.parse(url.searchParams.get('biz_content')!).time_expire).toBe(chinaExpire);
    const { session } = await openCashier(url.toString());
    // The expiry is at most two seconds away, as the current second was rounded down, so 2.1
    // seconds is past it.
    await new Promise((r) => setTimeout(r, 2100));
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'closed' });
    // The session was opened while the trade could still be paid; that must not let it through
    // after the expiry.
    expect(await (await press(session!, 'confirm')).text()).toContain('交易已经关闭');
    expect(readings).toEqual([]);
  });

  it('sends a buyer who cancels back to the return page, unpaid', async () => {
    const sn = paySn();
    const { session } = await openCashier(await alipayGateway.cashier(config, trade(sn)));
    // Cancelling leads to the plain return address with no result parameters, and the trade stays
    // open rather than closed.
    const res = await press(session!, 'cancel');
    expect(res.headers.get('location')).toBe(`${MERCHANT}/?pay_return=${sn}`);
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'waiting' });
  });

  it('refuses a cashier address whose amount was changed after signing', async () => {
    const url = new URL(await alipayGateway.cashier(config, trade(paySn())));
    const biz = JSON.parse(url.searchParams.get('biz_content')!);
    // Changes just the amount and keeps the old signature, so the refusal can come from nothing
    // but the signature check. No trade may come into being from such an address.
    url.searchParams.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }));
    const { html, session } = await openCashier(url.toString());
    expect(session).toBeNull();
    expect(html).toContain('错误代码：invalid-signature');
    expect(standin.controls.trades.size).toBe(0);
  });

  it('lets a dropped notice be found by query, and a tampered notice be refused by the merchant', async () => {
    // With a count of 1 the next notice is lost and the one after it goes out again.
    await control('drop-notices', { count: 1 });
    const dropped = paySn();
    await payAtCashier(dropped);
    expect(readings).toEqual([]);
    expect(standin.controls.notices[0]).toMatchObject({ outTradeNo: dropped, dropped: true, answer: null });
    // The buyer has paid though the merchant heard nothing; asking Alipay is what brings the
    // payment to light.
    expect(await alipayGateway.query(config, dropped)).toMatchObject({ state: 'paid', amountFen: 15500 });

    // This too spoils a single notice: the one sent again below is marked as not tampered with.
    await control('tamper', { target: 'notice' });
    const tampered = paySn();
    await payAtCashier(tampered);
    expect(readings).toEqual([{ ok: false, reason: 'signature' }]);
    expect(standin.controls.notices[1]).toMatchObject({ tampered: true, answer: 'fail' });
    // Alipay sends the notice again; this one is whole.
    expect(await control('notify', { out_trade_no: tampered })).toMatchObject({ answer: 'success', tampered: false });
  });
});

describe('alipay query and close', () => {
  it('answers each state the trade goes through', async () => {
    const sn = paySn();
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'absent' });
    await alipayGateway.close(config, sn); // nothing to close at Alipay
    await openCashier(await alipayGateway.cashier(config, trade(sn)));
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'waiting' });
    await alipayGateway.close(config, sn);
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'closed' });
    await alipayGateway.close(config, sn); // closing twice is no fault
    // Both harmless closes were in fact answered with an error that the gateway absorbed. The last
    // query is not the test's own: on `ACQ.TRADE_STATUS_ERROR` the gateway itself asks for the
    // state, since a closed trade and a paid one give the same code.
    expect(standin.controls.calls.map((c) => `${c.method} ${c.answered}`)).toEqual([
      'alipay.trade.query ACQ.TRADE_NOT_EXIST',
      'alipay.trade.close ACQ.TRADE_NOT_EXIST',
      'alipay.trade.wap.pay 10000',
      'alipay.trade.query 10000',
      'alipay.trade.close 10000',
      'alipay.trade.query 10000',
      'alipay.trade.close ACQ.TRADE_STATUS_ERROR',
      'alipay.trade.query 10000',
    ]);
  });

  it('does not call a paid trade closed', async () => {
    const sn = paySn();
    await control('pay', { out_trade_no: sn, total_amount: '20.00' });
    // The same error code as a second close gets, but here the trade is paid. Reporting a quiet
    // success would let the caller take a paid order for an unpaid one.
    const e = await gatewayError(alipayGateway.close(config, sn));
    expect(e.code).toBe('ACQ.TRADE_STATUS_ERROR');
    expect(await alipayGateway.query(config, sn)).toMatchObject({ state: 'paid', amountFen: 2000 });
  });

  it('refuses a reply changed after Alipay signed it', async () => {
    const sn = paySn();
    await openCashier(await alipayGateway.cashier(config, trade(sn)));
    await control('tamper', { target: 'reply' });
    // The tampered reply would say "paid": it must not be believed.
    expect((await gatewayError(alipayGateway.query(config, sn))).message).toContain('验签失败');
    // The next reply is untouched, and the trade turns out to be still waiting.
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'waiting' });
  });

  // A system error comes as a proper reply with a code of its own; a bare HTTP 500 yields no such
  // code, so the error's `code` is undefined.
  it.each([
    ['a system error', { how: 'system-error' }, 'isp.unknow-error'],
    ['an HTTP error', { how: 'http-500' }, undefined],
  ])('reports %s as a GatewayError', async (_, fail, code) => {
    await control('fail', { count: 1, ...fail });
    expect((await gatewayError(alipayGateway.query(config, paySn()))).code).toBe(code);
    // One failure leaves nothing behind: the following call gets a normal answer.
    expect(await alipayGateway.query(config, paySn())).toEqual({ state: 'absent' });
  });

  it('is refused by Alipay when signed with another key, and fails without a gateway or a merchant', async () => {
    const stranger = configWith({ ALIPAY_PRIVATE_KEY: pair().privateKey });
    expect((await gatewayError(alipayGateway.query(stranger, paySn()))).code).toBe('isv.invalid-signature');
    expect(standin.controls.calls.at(-1)!.answered).toBe('isv.invalid-signature');

    // Neither server of this test listens on that port, so the connection itself fails and must
    // still surface as a `GatewayError`.
    const nowhere = configWith({ ALIPAY_GATEWAY: 'http://127.0.0.1:19112/gateway.do' });
    await gatewayError(alipayGateway.query(nowhere, paySn()));
    // Built without any Alipay settings, so there is no account to sign for.
    const sandbox = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir });
    expect((await gatewayError(alipayGateway.query(sandbox, paySn()))).message).toContain('no merchant account');
  });
});

describe('alipay refunds', () => {
  it('refunds once per refund number and answers its state by query', async () => {
    const sn = paySn();
    await payAtCashier(sn);
    const ask = { paySn: sn, refundNo: `${sn}R1`, totalFen: 15500, fen: 5000, reason: '订单取消' };
    expect(await alipayGateway.refund(config, ask)).toEqual({ state: 'done', amountFen: 5000 });
    // Asked again (a retry after a lost reply): Alipay moves no money and the query says done.
    expect(await alipayGateway.refund(config, ask)).toEqual({ state: 'done', amountFen: 5000 });
    // Two requests with one refund number, one refund on the trade: the number is what makes a
    // retry harmless.
    expect(standin.controls.trades.get(sn)!.refunds).toHaveLength(1);
    expect(await alipayGateway.refundQuery(config, ask)).toEqual({ state: 'done', amountFen: 5000 });
    expect(await alipayGateway.refundQuery(config, { paySn: sn, refundNo: `${sn}R9` })).toEqual({ state: 'absent' });

    // After 5000 of 15500 fen, 10500 are left, so 12000 is too much. Such a refusal comes back as
    // `failed` with a reason instead of being thrown, because the outcome is known.
    const tooMuch = await alipayGateway.refund(config, { ...ask, refundNo: `${sn}R2`, fen: 12000 });
    expect(tooMuch).toEqual({ state: 'failed', reason: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL 退款金额超限' });
    // Exactly the remainder: 5000 + 10500 = 15500. With everything refunded the trade reads as
    // `closed`, so that state does not prove it was never paid.
    expect(await alipayGateway.refund(config, { ...ask, refundNo: `${sn}R3`, fen: 10500 })).toEqual({ state: 'done', amountFen: 10500 });
    expect(await alipayGateway.query(config, sn)).toEqual({ state: 'closed' });
  });

  it('fails a refund of a trade that was never paid', async () => {
    const sn = paySn();
    const ask = { paySn: sn, refundNo: `${sn}R1`, totalFen: 15500, fen: 15500, reason: '' };
    // Refused for two different reasons: at first no trade exists, since nobody has opened the
    // cashier, and after the page is opened the trade exists but is unpaid.
    expect(await alipayGateway.refund(config, ask)).toMatchObject({
      state: 'failed',
      reason: expect.stringContaining('ACQ.TRADE_NOT_EXIST'),
    });
    expect(await alipayGateway.refundQuery(config, ask)).toEqual({ state: 'absent' });
    await openCashier(await alipayGateway.cashier(config, trade(sn)));
    expect(await alipayGateway.refund(config, ask)).toMatchObject({
      state: 'failed',
      reason: expect.stringContaining('ACQ.TRADE_STATUS_ERROR'),
    });
  });

  it('leaves a refund whose reply is lost unknown, and the same number then refunds once', async () => {
    const sn = paySn();
    await control('pay', { out_trade_no: sn, total_amount: '30.00' });
    const ask = { paySn: sn, refundNo: `${sn}R1`, totalFen: 3000, fen: 3000, reason: '' };
    // Limited to the refund method, so the failure hits that call and not some other one the
    // gateway may make.
    await control('fail', { count: 1, how: 'http-500', method: 'alipay.trade.refund' });
    // Thrown, not answered as `failed`: without a reply nobody knows whether the money moved, and
    // treating it as refused could lead to a second refund under a new number.
    await gatewayError(alipayGateway.refund(config, ask));
    expect(await alipayGateway.refund(config, ask)).toEqual({ state: 'done', amountFen: 3000 });
    expect(standin.controls.trades.get(sn)!.refunds).toHaveLength(1);
  });
});

describe('alipay bill', () => {
  it("downloads the day's zip and reads its GBK CSV: payments and refunds", async () => {
    const paid = paySn();
    const back = await payAtCashier(paid, 15500);
    await alipayGateway.refund(config, { paySn: paid, refundNo: `${paid}R1`, totalFen: 15500, fen: 5500, reason: '' });
    const elsewhere = paySn();
    await control('pay', { out_trade_no: elsewhere, total_amount: '8.50' });
    await openCashier(await alipayGateway.cashier(config, trade(paySn()))); // unpaid: not in the bill

    // The bill's day is China's: at 20:00 UTC on the 3rd it is already the 4th there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const lines = await alipayGateway.bill(config, today);
    const now = Date.now() / 1000;
    // A time read in the wrong zone would be off by hours, far beyond this minute. The exact value
    // depends on the clock, so `at` is left out of the comparison that follows.
    expect(lines.every((l) => Math.abs(l.at - now) < 60)).toBe(true);
    expect(lines.map(({ at: _at, ...l }) => l)).toEqual([
      { kind: 'payment', paySn: paid, tradeNo: back.searchParams.get('trade_no'), refundNo: null, amountFen: 15500 },
      { kind: 'refund', paySn: paid, tradeNo: back.searchParams.get('trade_no'), refundNo: `${paid}R1`, amountFen: 5500 },
      { kind: 'payment', paySn: elsewhere, tradeNo: standin.controls.trades.get(elsewhere)!.tradeNo, refundNo: null, amountFen: 850 },
    ]);
    // A past day without trades is an empty list, not an error.
    expect(await alipayGateway.bill(config, '2001-01-01')).toEqual([]);
  });

  it('fails for a day Alipay has no bill of yet', async () => {
    // Eight hours for China's clock plus 24 for the next day.
    const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
    expect((await gatewayError(alipayGateway.bill(config, tomorrow))).code).toBe('isp.bill_not_exist');
  });
});
