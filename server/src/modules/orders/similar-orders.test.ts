/*
 * Checks which past orders a shipper is shown beside his waiting one. One order meets every
 * condition and three others each miss one, so a filter that stops working adds a row to the exact
 * list expected at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cast, mobile, orderAt, orderForm, truckType } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('the similar orders of the waiting screen', () => {
  it('are recent agreed orders of the same truck type from near the start, without their owners', async () => {
    const { boss: other, driver } = await cast(h);
    const ct = await truckType(h, '平板车');
    // Stops at 21, price accepted, and is then driven through 30 and 40 to 50, so the row expected
    // below is a paid order.
    const agreed = await orderAt(h, other, driver, 21, ct);
    await h.post('driver', 'order/assembl', { access_token: driver.token, order_id: agreed });
    await h.post('driver', 'order/arrive', { access_token: driver.token, order_id: agreed });
    await h.post('driver', 'order/pay', { access_token: driver.token, order_id: agreed, paycode: 'cashpay' });
    await orderAt(h, other, await h.login(1, mobile('139')), 10, ct); // no price agreed yet
    await orderAt(h, other, await h.login(1, mobile('139')), 21); // another truck type
    const farAway = await orderAt(h, other, await h.login(1, mobile('139')), 21, ct);
    // Over 900 km south of START; the order is otherwise like the agreed ones, so only distance
    // can exclude it.
    await h.db.updateTable('orders').set({ begin_lat: 31.23, begin_lng: 121.47 }).where('id', '=', farAway).execute();

    const boss = await h.login(0, mobile('138'));
    const mine = await h.post('shipper', 'order/create', orderForm(boss.token, ct));
    const reply = await h.post('shipper', 'order/info', { access_token: boss.token, order_id: mine.order.id });

    // `toEqual` also fails on an extra owner field. The 300 is the price `orderAt` offers.
    expect(reply.list).toEqual([
      {
        begin: '北京市东城区天安门',
        end: '北京市海淀区中关村',
        distance: expect.stringMatching(/公里$/),
        amount: 300,
        send_at: expect.any(Number),
        cartype: '平板车',
      },
    ]);
  });
});
