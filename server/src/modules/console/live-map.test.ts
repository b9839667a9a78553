/*
 * Checks who may open the console's live map, which drivers and orders it shows, and that it keeps
 * to its limits. The tests build the scene from logins, positions, hub listeners and orders, then
 * read the map through the route or by calling liveMap directly. A driver needs both a listener on
 * the hub and a recent position to appear, so the main test has one driver lacking each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { DISPATCH } from '../orders/dispatch';
import { cast, listen, mobile, north, orderAt, orderForm, place, truckType } from '../orders/test-kit';
import { liveMap } from './live-map';
import { operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('the live map', () => {
  it.each(['reviewer', 'finance'] as const)('is not for a %s', async (role) => {
    const op = await operatorConsole(h, `op-${role}`, role);
    expect((await op.call('GET', 'live-map')).statusCode).toBe(403);
  });

  it('shows the drivers online with a fresh position, busy or free, and the open orders’ start points', async () => {
    const { boss, driver: busy } = await cast(h);
    // An order under way at status 30 is what makes this driver busy.
    const underWay = await orderAt(h, boss, { id: busy.id, token: busy.token }, 30);
    const free = await h.login(1, mobile('139'), { nickname: '赵师傅', car_code: '京A12345' });
    await place(h, free.id, north(2000));
    listen(h.deps.hub, free.id);
    // Has a fresh position but no listener, so he counts as offline.
    const offline = await h.login(1, mobile('139'));
    await place(h, offline.id, north(3000));
    const stale = await h.login(1, mobile('139'));
    // Listens on the hub, but his position is 60 seconds past the freshness limit, which must keep
    // him off the map.
    await place(h, stale.id, north(4000), { ageS: DISPATCH.freshS + 60 });
    listen(h.deps.hub, stale.id);
    const waiting = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    expect(waiting.errcode).toBe(0);
    const other = await h.login(0, mobile('138'));
    const closed = await h.post('shipper', 'order/create', orderForm(other.token, await truckType(h, '平板车')));
    // Closes the order directly in the table, so that only the waiting order and the one under way
    // remain open.
    await h.db.updateTable('orders').set({ status: -1 }).where('id', '=', closed.order.id).execute();

    for (const role of ['dispatcher', 'admin'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      const map = (await op.call('GET', 'live-map')).json();
      // Both sides are sorted in the same way, so the order in which the map lists drivers doesn't
      // matter here.
      expect(map.drivers.map((d: { id: number; busy: boolean }) => [d.id, d.busy]).sort()).toEqual(
        [
          [busy.id, true],
          [free.id, false],
        ].sort(),
      );
      expect(map.drivers.find((d: { id: number }) => d.id === free.id)).toMatchObject({
        nickname: '赵师傅',
        car_code: '京A12345',
        lat: north(2000).lat,
        lng: north(2000).lng,
      });
      const sn = async (id: number) =>
        (await h.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;
      // Orders are compared in the sequence given, the waiting one before the one under way.
      expect(map.orders.map((o: { order_sn: string; status: number }) => [o.order_sn, o.status])).toEqual([
        [await sn(waiting.order.id), 0],
        [await sn(underWay), 30],
      ]);
    }
  });

  it('draws at most its limits', async () => {
    const { boss } = await cast(h);
    const drivers = [];
    for (let i = 0; i < 3; i++) {
      const d = await h.login(1, mobile('139'));
      await place(h, d.id, north(100 * i));
      listen(h.deps.hub, d.id);
      drivers.push(d);
    }
    const ct = await truckType(h);
    for (let i = 0; i < 3; i++) {
      const shipper = i === 0 ? boss : await h.login(0, mobile('138'));
      expect((await h.post('shipper', 'order/create', orderForm(shipper.token, ct))).errcode).toBe(0);
    }
    // Called directly in order to pass small limits: three drivers and three orders qualify, and
    // two of each may come back.
    const map = await liveMap(h.deps, { drivers: 2, orders: 2 });
    expect([map.drivers.length, map.orders.length]).toEqual([2, 2]);
  });
});
