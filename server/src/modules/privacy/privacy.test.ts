import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cast, orderAt } from '../orders/test-kit';
import { AliyunPrivacyProvider, chinaStamp } from './aliyun';
import { releaseBindings } from './numbers';
import type { AliyunPrivacySettings } from './settings';
import { DyplsStandIn, REPLIES } from './stand-in';

const ACCOUNT = { accessKeyId: 'LTAI5tExampleKeyId0001', accessKeySecret: 'ExampleSecretOfTheStandIn0000001' };

/** The service's stand-in on a port of its own, as the server reaches the real one. */
let standIn: DyplsStandIn;
let server: http.Server;
let endpoint: string;
/** Replies played instead of the stand-in's own, in turn. */
const recorded: Array<[number, object]> = [];
/**
 * Must not be emptied between cases: the replay case takes the first BindAxb request from here.
 */
const seen: Array<Record<string, string>> = [];

beforeAll(async () => {
  standIn = new DyplsStandIn(ACCOUNT, 3);
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // The client sends a POST's parameters form-encoded in the body, so the signed fields are
      // read from there and not from the URL.
      const fields = Object.fromEntries(new URLSearchParams(text));
      seen.push(fields);
      const [status, body] = recorded.shift() ?? standIn.answer(fields);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the endpoint can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const settings = (over: Partial<AliyunPrivacySettings> = {}): AliyunPrivacySettings => ({
  ...ACCOUNT,
  poolKey: 'FC100000012345678',
  endpoint,
  ...over,
});

describe('the Aliyun provider against the stand-in', () => {
  it('binds A and B with a signed POST and releases the binding; a second release is done too', async () => {
    const p = new AliyunPrivacyProvider(settings());
    // 04:00 UTC is 12:00 in China, so the Expiration expected below shows the eight hours that
    // chinaStamp adds.
    const at = Date.parse('2027-01-05T04:00:00Z') / 1000;
    const b = await p.bind('13800000001', '13900000002', at, 'order-7');
    expect(b.secretNo).toMatch(/^1700000\d{4}$/);
    expect(seen.at(-1)).toMatchObject({
      Action: 'BindAxb',
      Version: '2017-05-25',
      SignatureMethod: 'HMAC-SHA1',
      PoolKey: 'FC100000012345678',
      PhoneNoA: '13800000001',
      PhoneNoB: '13900000002',
      Expiration: '2027-01-05 12:00:00',
      OutId: 'order-7',
    });
    expect(chinaStamp(at)).toBe('2027-01-05 12:00:00');
    await p.release(b);
    expect(seen.at(-1)).toMatchObject({ Action: 'UnbindSubscription', SecretNo: b.secretNo, SubsId: b.subsId });
    expect(standIn.bindings.size).toBe(0);
    // The binding is gone by now. release resolves all the same, because it swallows the codes
    // listed in GONE and rethrows the others.
    await expect(p.release(b)).resolves.toBeUndefined();
  });

  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, null, /SignatureDoesNotMatch/],
    ['an unknown key', { accessKeyId: 'LTAI5tSomebodyElse' }, null, /InvalidAccessKeyId\.NotFound/],
    ['an empty pool', {}, [200, REPLIES.noNumber()] as [number, object], /isv\.NO_AVAILABLE_NUMBER 无可用号码/],
  ])('refuses with %s, naming the code and never the secret', async (_name, over, reply, message) => {
    const s = settings(over);
    if (reply) recorded.push(reply);
    // The rejection is turned into a value to look at. Had bind succeeded, err would be a binding,
    // whose text does not match the message.
    const err = await new AliyunPrivacyProvider(s).bind('13800000001', '13900000002', 2e9, 'order-8').catch((e: Error) => e);
    expect(String(err)).toMatch(message);
    expect(String(err)).not.toContain(s.accessKeySecret);
  });

  it('refuses a replayed request', () => {
    // This is the request the first case had accepted. It is handed over unchanged, so its
    // signature still fits and its nonce is the one already used.
    const fields = seen.find((f) => f.Action === 'BindAxb')!;
    expect(standIn.answer(fields)[1]).toMatchObject({ Code: 'SignatureNonceUsed' });
  });
});

describe('the numbers in replies about an order', () => {
  let h: Harness;
  beforeAll(async () => (h = await harness({ privacy: { aliyun: settings({ poolKey: 'FC100000099999999' }) } })));
  afterAll(() => h.close());

  /** Every reply about the order, from both sides. */
  async function replies(boss: { token: string }, driver: { token: string }, order_id: number) {
    // The first word of each label names the side asking; the caller uses it to choose which real
    // numbers must be absent.
    const out: Array<[string, unknown]> = [];
    for (const path of ['order/detail', 'order/view', 'order/info', 'order/index']) {
      out.push([`shipper ${path}`, await h.post('shipper', path, { access_token: boss.token, order_id })]);
      out.push([`driver ${path}`, await h.post('driver', path, { access_token: driver.token, order_id })]);
    }
    out.push(['driver order/list', await h.post('driver', 'order/list', { access_token: driver.token })]);
    return out;
  }
  const realOf = async (id: number) =>
    (await h.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;

  it('carry one virtual number for the pair, never a real one, and it is released at the end', async () => {
    const { boss, driver } = await cast(h);
    const order_id = await orderAt(h, boss, driver, 21);
    // Read from the users table, as pairOf does: a is the shipper's number and b the driver's, in
    // the order bind takes them.
    const [a, b] = [await realOf(boss.id), await realOf(driver.id)];
    // Both phones open their screens at once: one binding.
    const [shipperSide, driverSide] = await Promise.all([
      h.post('shipper', 'order/detail', { access_token: boss.token, order_id }),
      h.post('driver', 'order/detail', { access_token: driver.token, order_id }),
    ]);
    const x = shipperSide.order.driver_mobile;
    expect(x).toMatch(/^1700000\d{4}$/);
    // Only one request can claim the pair's row. The other waits in numberFor until secret_no is
    // filled in, then returns the same number.
    expect(driverSide.order.boss_mobile).toBe(x);
    expect((await h.post('driver', 'order/view', { access_token: driver.token, order_id })).order.mobile).toBe(x);
    expect([...standIn.bindings.values()].filter((s) => s.phoneA === a && s.phoneB === b)).toHaveLength(1);
    for (const [what, reply] of await replies(boss, driver, order_id)) {
      expect(JSON.stringify(reply), what).not.toContain(b);
      // A shipper's reply may hold the shipper's own number, so a is looked for on the driver's
      // side only, while b must be missing from both.
      if (!what.startsWith('shipper')) expect(JSON.stringify(reply), what).not.toContain(a);
    }

    await orderAtEnd(boss, driver, order_id);
    // Empty before any release has run: numberFor looks at the order's status first and never gets
    // to the binding row, which is still live.
    expect((await h.post('shipper', 'order/detail', { access_token: boss.token, order_id })).order.driver_mobile).toBe('');
    // Called directly, so the case need not wait for the sweep's timer. It works over the whole
    // table, hence a lower bound and not an exact count.
    expect(await releaseBindings(h.deps)).toBeGreaterThanOrEqual(1);
    expect([...standIn.bindings.values()].filter((s) => s.phoneA === a)).toEqual([]);
    const row = await h.db.selectFrom('number_bindings').selectAll().where('order_id', '=', order_id).executeTakeFirstOrThrow();
    expect(row.released_at).not.toBeNull();
  });

  it('a cancelled order releases its binding; a failed binding shows no number, not a real one', async () => {
    const { boss, driver } = await cast(h);
    const order_id = await orderAt(h, boss, driver, 21);
    recorded.push([200, REPLIES.noNumber()]);
    expect((await h.post('shipper', 'order/detail', { access_token: boss.token, order_id })).order.driver_mobile).toBe('');
    const x = (await h.post('shipper', 'order/detail', { access_token: boss.token, order_id })).order.driver_mobile;
    expect(x).toMatch(/^1700000\d{4}$/);
    expect((await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id })).errcode).toBe(0);
    await releaseBindings(h.deps);
    const rows = await h.db.selectFrom('number_bindings').select(['secret_no', 'released_at']).where('order_id', '=', order_id).execute();
    // Covers both rows: the failed one, closed on the spot, and the cancelled order's, closed by
    // the release above.
    expect(rows.every((r) => r.released_at !== null)).toBe(true);
    expect([...standIn.bindings.values()].some((s) => s.secretNo === x && s.outId === `order-${order_id}`)).toBe(false);
  });

  it('a driver who gives the order up no longer reaches the shipper through it', async () => {
    const { boss, driver } = await cast(h);
    const order_id = await orderAt(h, boss, driver, 20);
    const x = (await h.post('driver', 'order/view', { access_token: driver.token, order_id })).order.mobile;
    expect(x).toMatch(/^1700000\d{4}$/);
    expect((await h.post('driver', 'order/publish', { access_token: driver.token, order_id })).errcode).toBe(0);
    // The binding is compared with the order as it stands now. Once the order has no driver, or
    // one whose mobile is not phone_b, the binding counts as over and is released.
    await releaseBindings(h.deps);
    expect([...standIn.bindings.values()].some((s) => s.outId === `order-${order_id}`)).toBe(false);
  });

  async function orderAtEnd(_boss: { token: string }, driver: { token: string }, order_id: number) {
    // Each step is checked, so a refused one fails here and not in a later expectation about
    // numbers.
    for (const [path, more] of [
      ['order/assembl', {}],
      ['order/arrive', {}],
      ['order/pay', { paycode: 'cashpay', voucher_id: 0 }],
    ] as const)
      expect((await h.post('driver', path, { access_token: driver.token, order_id, ...more })).errcode).toBe(0);
  }
});

describe('without the service', () => {
  it('the order screens get the real numbers', async () => {
    // With no Aliyun settings privacyProvider returns null, and numberFor hands back the real
    // number before it looks at the order's status or the bindings.
    const h = await harness();
    try {
      const { boss, driver } = await cast(h);
      const order_id = await orderAt(h, boss, driver, 21);
      const real = (await h.db.selectFrom('users').select('mobile').where('id', '=', driver.id).executeTakeFirstOrThrow()).mobile;
      expect((await h.post('shipper', 'order/detail', { access_token: boss.token, order_id })).order.driver_mobile).toBe(real);
    } finally {
      await h.close();
    }
  });
});
