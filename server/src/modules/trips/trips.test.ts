/*
 * Exercises trip sharing over HTTP against one harness shared by all the tests. Most tests start
 * from `sharedTrip`, which brings an order to a given status and shares it as its shipper, then
 * read the token's public state without a login. They check what a live trip shows, that ended and
 * unknown tokens look alike, and who may share or text a link and how often. Time limits are
 * crossed by faking `Date` rather than by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { outboxMessages } from '../sms/outbox';
import { cast, mobile, north, orderAt, place } from '../orders/test-kit';
import { newToken } from './links';
import { ENDED } from './view';

let h: Harness;
beforeAll(async () => (h = await harness()));
afterAll(() => h.close());
// A faked clock left on would date the logins, reports and quotas of the next test.
afterEach(() => vi.useRealTimers());

/**
 * Works on a returned address and on a whole SMS text alike, because the link stands last in both.
 */
const tokenOf = (url: string) => url.split('/trip/')[1];
const state = async (token: string) => {
  const res = await h.app.inject({ method: 'GET', url: `/trip/${token}/state` });
  return { status: res.statusCode, headers: res.headers, body: res.json() };
};
const share = (token: string, order_id: number) => h.post('shipper', 'trip/share', { access_token: token, order_id });

/**
 * Code 21 is an accepted price with the truck still on its way to loading; 30 is a loaded truck.
 * The caller gets both parties, so it can go on to act as either.
 */
async function sharedTrip(code = 21) {
  const { boss, driver } = await cast(h);
  const orderId = await orderAt(h, boss, driver, code);
  const reply = await share(boss.token, orderId);
  expect(reply.errcode).toBe(0);
  return { boss, driver, orderId, token: tokenOf(reply.url) };
}

describe('the trip page', () => {
  it('is served without a login, private to the link', async () => {
    const { token } = await sharedTrip();
    const res = await h.app.inject({ method: 'GET', url: `/trip/${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toContain("script-src 'sha256-");
    expect(res.body).toContain('行程分享');
  });

  it('shows the route, the state, the driver by surname and plate, the position with its age and an estimate', async () => {
    const { driver, orderId, token } = await sharedTrip(30);
    await h.db.updateTable('users').set({ nickname: '李建国', car_code: '京A12345' }).where('id', '=', driver.id).execute();
    // 185 seconds is floor(185 / 60) = 3 whole minutes, hence the '3分钟前' expected below.
    await place(h, driver.id, north(3000), { ageS: 185 });
    const { body } = await state(token);
    expect(body).toMatchObject({
      state: 'live',
      text: '货物已装车，正在运输中',
      begin: '北京市东城区天安门',
      driver: { name: '李师傅', plate: '京A12345' },
      position: { age_text: '3分钟前' },
      poll_s: 30,
    });
    // A lower bound only, since the real clock may tick between placing the driver and reading the
    // state.
    expect(body.position.age).toBeGreaterThanOrEqual(185);
    expect(body.eta.text).toMatch(/^预计约.*后到达（估算，仅供参考）$/);
    // Nothing else of the driver or the order: no phone, no id, no price.
    const text = JSON.stringify(body);
    const row = await h.db.selectFrom('users').select('mobile').where('id', '=', driver.id).executeTakeFirstOrThrow();
    expect(text).not.toContain(row.mobile);
    // The given name alone is searched for, because the surname does appear, in '李师傅'.
    expect(text).not.toContain('建国');
    expect(Object.keys(body)).not.toContain('amount');
    expect(orderId).toBeGreaterThan(0);
  });

  it('follows the driver as his reports arrive', async () => {
    const { driver, token } = await sharedTrip(21);
    await place(h, driver.id, north(1000));
    const first = (await state(token)).body.position;
    await place(h, driver.id, north(2000));
    const second = (await state(token)).body.position;
    expect(second.lat).toBeGreaterThan(first.lat);
    // Placed without `ageS`, the report counts as fresh: under 60 seconds old.
    expect(second.age_text).toBe('刚刚');
  });
});

describe('a trip token is refused', () => {
  // Each case supplies only the step that ends the trip; the shared body below proves the token
  // live before it and dead after it.
  it.each([
    [
      'after the shipper stops sharing',
      async (t: Awaited<ReturnType<typeof sharedTrip>>) => {
        expect((await h.post('shipper', 'trip/stop', { access_token: t.boss.token, order_id: t.orderId })).errcode).toBe(0);
      },
    ],
    [
      'after the order is cancelled',
      async (t: Awaited<ReturnType<typeof sharedTrip>>) => {
        expect((await h.post('shipper', 'order/cancel', { access_token: t.boss.token, order_id: t.orderId })).errcode).toBe(0);
      },
    ],
    [
      'two hours after the order is finished',
      async (t: Awaited<ReturnType<typeof sharedTrip>>) => {
        // Payment comes last in the order's course, so the driver first loads and then arrives.
        for (const step of ['order/assembl', 'order/arrive'])
          expect((await h.post('driver', step, { access_token: t.driver.token, order_id: t.orderId })).errcode).toBe(0);
        const paid = await h.post('driver', 'order/pay', {
          access_token: t.driver.token,
          order_id: t.orderId,
          paycode: 'cashpay',
          voucher_id: 0,
        });
        expect(paid.errcode).toBe(0);
        // Still open just before the window closes, with no position once delivered.
        vi.useFakeTimers({ now: Date.now() + 7190_000, toFake: ['Date'] });
        // 7190 of the 7200 seconds have passed, so the link still opens. The position is null
        // because a paid order is no longer tracked.
        expect((await state(t.token)).body).toMatchObject({ state: 'live', text: '货物已送达，行程已完成', position: null });
        // `Date.now()` is already the faked time, so the steps add up: 7190 + 20 = 7210 seconds,
        // just past the window.
        vi.setSystemTime(Date.now() + 20_000);
      },
    ],
  ])('%s, answered exactly as an unknown token', async (_name, end) => {
    const t = await sharedTrip(21);
    // Without this check a token that never worked would pass the rest of the test.
    expect((await state(t.token)).body.state).toBe('live');
    await end(t);
    const ended = await state(t.token);
    const unknown = await state(newToken());
    expect(ended.body).toEqual(ENDED);
    expect(unknown.body).toEqual(ended.body);
    expect(unknown.status).toBe(ended.status);
    // The date may tick over between the two requests, so it is blanked; the other headers must
    // match by name and value, or they would tell a once valid token from an invented one.
    const same = (hd: Record<string, unknown>) => ({ ...hd, date: '', 'content-length': '' });
    expect(same(unknown.headers)).toEqual(same(ended.headers));
  });

  it('for garbage and a token of another shape', async () => {
    // Encoding keeps the spaces and the equals sign inside one path segment, so the text reaches
    // the route as its token.
    for (const token of ['x', 'a'.repeat(90), encodeURIComponent("' OR 1=1 --")]) expect((await state(token)).body).toEqual(ENDED);
  });

  it('opens only its own order', async () => {
    const a = await sharedTrip(21);
    const b = await sharedTrip(30);
    expect((await state(a.token)).body.text).toBe('司机正在前往装货地');
    expect((await state(b.token)).body.text).toBe('货物已装车，正在运输中');
    // Stopping the first order's links must leave the second order's link open.
    await h.post('shipper', 'trip/stop', { access_token: a.boss.token, order_id: a.orderId });
    expect((await state(b.token)).body.state).toBe('live');
  });
});

describe('sharing', () => {
  it.each([
    [10, '当前订单状态不能分享行程'],
    [20, '当前订单状态不能分享行程'],
  ])('is refused before the price is accepted (code %i)', async (code, errmsg) => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, code);
    expect(await share(boss.token, orderId)).toMatchObject({ errcode: 1, errmsg });
  });

  it("is refused on another shipper's order, as on a missing one", async () => {
    const t = await sharedTrip(21);
    const other = await h.login(0, mobile('138'));
    for (const path of ['trip/share', 'trip/stop'])
      expect(await h.post('shipper', path, { access_token: other.token, order_id: t.orderId })).toMatchObject({
        errcode: 1,
        errmsg: '订单不存在',
      });
    // The refused stop must not have ended the owner's link.
    expect((await state(t.token)).body.state).toBe('live');
    // The order's own driver is turned away too: the route admits shippers only.
    expect((await h.post('driver', 'trip/share', { access_token: t.driver.token, order_id: t.orderId })).errcode).not.toBe(0);
  });

  it('texts the link to one number a minute and a few a day', async () => {
    // Only `Date` is faked, so real timers and I/O keep running. The fixed start keeps the few
    // minutes stepped through below within one calendar day, in UTC and in China alike.
    vi.useFakeTimers({ now: Date.parse('2027-01-04T01:00:00Z'), toFake: ['Date'] });
    const t = await sharedTrip(21);
    const text = (to: string) => h.post('shipper', 'trip/share-sms', { access_token: t.boss.token, order_id: t.orderId, mobile: to });
    // A malformed number is refused before the quota is taken, which is why the next text goes
    // through with the clock unmoved.
    expect(await text('1380000')).toMatchObject({ errcode: 1, errmsg: '请输入正确的手机号码！' });
    const to = mobile('139');
    expect(await text(to)).toMatchObject({ errcode: 0, errmsg: '行程已发送' });
    const [sent] = await outboxMessages(h.db, to);
    // The 43 characters are the token, and the end anchor proves that nothing follows it in the
    // text.
    expect(sent.text).toMatch(/张老板与您分享了一段货运行程.*\/trip\/[\w-]{43}$/);
    expect((await state(tokenOf(sent.text))).body.state).toBe('live');
    expect(await text(mobile('139'))).toMatchObject({ errcode: 1, errmsg: '发送太频繁，请一分钟后再试' });
    // One text is already sent, so four more reach the daily five. Each step of 61 seconds clears
    // the 60-second gap.
    for (let i = 1; i < 5; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await text(mobile('139'))).errcode).toBe(0);
    }
    // Moving past the gap once more makes sure that the daily limit refuses this text, not the
    // wait between two.
    vi.setSystemTime(Date.now() + 61_000);
    expect(await text(mobile('139'))).toMatchObject({ errcode: 1, errmsg: '每天最多发送5条行程短信' });
  });
});
