/*
 * Asks site/location over HTTP on a new harness for each test: the shipper gets the position while
 * the driver carries his order, otherwise one fixed refusal, or 401 without a token. Each test
 * first brings an order to a status code with orderAt, because that code and the order's owner
 * decide the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cast, mobile, north, orderAt, place } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('site/location', () => {
  it('tells the shipper where the driver carrying his order is', async () => {
    const { boss, driver } = await cast(h);
    await orderAt(h, boss, driver, 30);
    await place(h, driver.id, north(5000), { ageS: 180 });
    const reply = await h.post('shipper', 'site/location', { access_token: boss.token, driver_id: driver.id });
    expect(reply).toMatchObject({ errcode: 0, info: { ...north(5000), located_at: expect.any(Number) } });
    // How old the position is, by the server's clock.
    expect(reply.info.age).toBeGreaterThanOrEqual(180);
    // The position was placed 180 seconds in the past; the 5 seconds above that leave room for the
    // time the requests take.
    expect(reply.info.age).toBeLessThan(185);
  });

  it.each<[string, number, 'boss' | 'stranger']>([
    ['a shipper whose order the driver does not carry', 30, 'stranger'],
    ['the shipper once the order is paid', 50, 'boss'],
    ['the shipper of a cancelled order', -1, 'boss'],
    ['the shipper while nobody took the order', 0, 'boss'],
  ])('tells %s nothing', async (_what, code, who) => {
    const { boss, driver } = await cast(h);
    const stranger = await h.login(0, mobile('138'));
    // A code of -1 is not handed to orderAt: the order is brought to 21, before loading, and then
    // cancelled through the shipper's own endpoint.
    const orderId = await orderAt(h, boss, driver, code === -1 ? 21 : code);
    if (code === -1) await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id: orderId });
    const reply = await h.post('shipper', 'site/location', {
      access_token: (who === 'boss' ? boss : stranger).token,
      driver_id: driver.id,
    });
    // The whole reply is compared, so coordinates slipped in beside the error would fail the test.
    expect(reply).toEqual({ errcode: 1, errmsg: '无法获取该司机的位置' });
  });

  it('needs a login, which the screens send along', async () => {
    const { boss, driver } = await cast(h);
    await orderAt(h, boss, driver, 21);
    expect((await h.post('shipper', 'site/location', { driver_id: driver.id })).errcode).toBe(401);
  });
});
