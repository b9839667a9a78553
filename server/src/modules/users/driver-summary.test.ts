/*
 * Drives the driver's user/index over HTTP through the harness and checks its income sums, review
 * state, push count and current order. Orders come from the shared test kit, which brings each one
 * to a given status, and some are then moved to another day by rewriting paid_at. Each test gets
 * its own harness, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { chinaDayStart } from '../orders/format';
import { cast, listen, mobile, north, orderAt, orderForm, place, truckType } from '../orders/test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('user/index on the driver base', () => {
  it('counts each paid order in the income of the day it was paid', async () => {
    const { boss, driver } = await cast(h);
    await orderAt(h, boss, driver, 50); // paid today
    const yesterday = await orderAt(h, boss, driver, 50);
    const earlier = await orderAt(h, boss, driver, 50);
    const start = chinaDayStart(Math.floor(Date.now() / 1000));
    await h.db
      .updateTable('orders')
      .set({ paid_at: start - 60 })
      .where('id', '=', yesterday)
      .execute();
    // This falls 60 seconds before yesterday begins, so its 300 must land in neither sum.
    await h.db
      .updateTable('orders')
      .set({ paid_at: start - 86400 - 60 })
      .where('id', '=', earlier)
      .execute();
    await orderAt(h, boss, driver, 40); // arrived, not paid: no income yet

    const reply = await h.post('driver', 'user/index', { access_token: driver.token });

    // Each sum holds one order's 300, while all four orders count as pushed, whatever their status
    // or day of payment.
    expect(reply).toMatchObject({
      errcode: 0,
      notify_count: 0,
      info: { status: 1, order_yesterday_sum: 300, order_total_sum: 300, order_push_count: 4 },
    });
    // Of the four, the order at 40 is the unfinished one; those at 50 no longer count as being
    // carried out.
    expect(reply.order).toEqual({ id: expect.any(Number), status: 40 });
  });

  it('answers a driver under review with his state and an empty order', async () => {
    const waiting = await h.login(1, mobile('139'), { review_status: 0 });
    const reply = await h.post('driver', 'user/index', { access_token: waiting.token });
    expect(reply).toMatchObject({
      errcode: 0,
      info: { status: 0, order_yesterday_sum: 0, order_total_sum: 0, order_push_count: 0 },
      order: {},
    });
  });

  it('counts the orders of his pushed list', async () => {
    const { boss, driver } = await cast(h);
    listen(h.deps.hub, driver.id);
    await place(h, driver.id, north(300));
    const ct = await truckType(h);
    for (let i = 0; i < 3; i++) await h.post('shipper', 'order/create', orderForm(boss.token, ct, { des: `第${i + 1}车货` }));
    const reply = await h.post('driver', 'user/index', { access_token: driver.token });
    expect(reply.info.order_push_count).toBe(3);
    // The badge and the list must agree on the same three orders.
    expect((await h.post('driver', 'order/list', { access_token: driver.token })).items).toHaveLength(3);
  });
});
