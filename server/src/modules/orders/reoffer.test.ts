/*
 * Runs order posting and the re-offering of waiting orders through a harness, then reads the
 * tables and the frames sent to drivers. Orders are posted with no driver in place, so their first
 * round reaches nobody. A driver then appears, either over a push connection, whose login sets off
 * the re-offer, or by being placed before `reofferUnreached` is called directly. The tests share
 * `h`, which is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { pushHarness, type PushHarness } from '../../test/push';
import { findOrder } from './queries';
import { REOFFER, reofferUnreached } from './reoffer';
import { cmds, listen, mobile, north, orderForm, place, roundsTimed, START, truckType } from './test-kit';

let h: Harness | PushHarness;
afterEach(() => h.close());

/**
 * No order is asked for, so the expectations below compare lists of at most one row.
 */
const pushRows = (orderId: number) =>
  h.db.selectFrom('order_pushes').select(['driver_id', 'round']).where('order_id', '=', orderId).execute();

describe('an order and its first round', () => {
  it('are stored together: a failure while choosing drivers leaves no order behind', async () => {
    h = await harness();
    const boss = await h.login(0, mobile('138'));
    const driver = await h.login(1, mobile('139'));
    await place(h, driver.id, north(300));
    // Replaced only once both logins and the driver's place are done, so the failure falls inside
    // the posting itself.
    h.deps.hub.online = async () => {
      throw new Error('hub unreachable');
    };
    expect(await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)))).toMatchObject({ errcode: 500 });
    // `insertOrder` runs before `recordRound` in the same transaction, so an empty table here
    // shows the insert was rolled back.
    expect(await h.db.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await h.db.selectFrom('order_pushes').select('id').execute()).toEqual([]);
  });
});

describe('waiting orders that reached nobody', () => {
  it('reach a driver who comes online near them', async () => {
    const ph = await pushHarness();
    // The shared `h` must be set as well, or `afterEach` would not close this harness.
    h = ph;
    const boss = await ph.login(0, mobile('138'));
    const created = await ph.post('shipper', 'order/create', orderForm(boss.token, await truckType(ph)));
    expect(created.order.push_preson).toBe(0);

    const driver = await ph.login(1, mobile('139'));
    const phone = await ph.connect();
    await phone.login({ access_token: driver.token, ...north(400) });
    expect((await phone.next('new_order')).data).toEqual({ order_id: created.order.id });
    // A re-offer keeps the order's `publish_num`, so the row belongs to round 1, the round that
    // first reached nobody.
    expect(await pushRows(created.order.id)).toEqual([{ driver_id: driver.id, round: 1 }]);
    expect(await findOrder(ph.db, created.order.id)).toMatchObject({ push_preson: 1 });
  });

  // The near order has the highest id. In passes of 100 by id, 2,146 older orders fill 21 batches,
  // and it would come up only in the 22nd; the search by area skips them.
  it('reach a driver who comes online near them within 5 s, behind a backlog of 2,146 elsewhere', async () => {
    const ph = await pushHarness();
    h = ph;
    const boss = await ph.login(0, mobile('138'));
    const ct = await truckType(ph);
    const far = (await ph.post('shipper', 'order/create', orderForm(boss.token, ct, { des: '远处的货' }))).order.id as number;
    // Shanghai, a thousand kilometres from the driver: copies of one order, each its own.
    const row = await ph.db.selectFrom('orders').selectAll().where('id', '=', far).executeTakeFirstOrThrow();
    // The id is left out so that the database gives each copy its own; `order_sn` is unique, hence
    // the suffix.
    const { id: _, ...rest } = row;
    const copies = Array.from({ length: 2145 }, (_, i) => ({
      ...rest,
      order_sn: `${row.order_sn}${i}`,
      begin_lat: 31.23,
      begin_lng: 121.47,
    }));
    await ph.db.updateTable('orders').set({ begin_lat: 31.23, begin_lng: 121.47 }).where('id', '=', far).execute();
    // Written straight to the table, past the posting limits, in slices of 200 to bound the values
    // in one statement: 2,145 copies take 11.
    for (let i = 0; i < copies.length; i += 200)
      await ph.db
        .insertInto('orders')
        .values(copies.slice(i, i + 200))
        .execute();
    // A second shipper, because the first one's backlog would count towards `ordersWaitingMax`.
    const other = await ph.login(0, mobile('138'));
    const near = (await ph.post('shipper', 'order/create', orderForm(other.token, ct, { des: '附近的货' }))).order.id as number;

    const driver = await ph.login(1, mobile('139'));
    const phone = await ph.connect();
    await phone.login({ access_token: driver.token, ...north(400) });
    // Whichever settles first wins: 'late' fails the match below instead of leaving the test
    // hanging.
    const offered = await Promise.race([
      phone.next('new_order'),
      new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 5000).unref()),
    ]);
    expect(offered).toMatchObject({ data: { order_id: near } });
  });

  it('are offered again on the timer within their life, once, and not when cancelled or old', async () => {
    h = await harness();
    const boss = await h.login(0, mobile('138'));
    const ct = await truckType(h);
    // Each a different order: the same form again would be answered with the first.
    let n = 0;
    const post = async () => (await h.post('shipper', 'order/create', orderForm(boss.token, ct, { des: `货物${++n}` }))).order.id as number;
    const waiting = await post();
    const cancelled = await post();
    const old = await post();
    expect((await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id: cancelled })).errcode).toBe(0);
    // A minute past the limit, so `created_at >= now - lifeS` is false however quickly the pass
    // follows.
    await h.db
      .updateTable('orders')
      .set({ created_at: Math.floor(Date.now() / 1000) - REOFFER.lifeS - 60 })
      .where('id', '=', old)
      .execute();

    const driver = await h.login(1, mobile('139'));
    const frames = listen(h.deps.hub, driver.id);
    await place(h, driver.id, START);
    // Read after the posts, since posting times its round even when no driver is reached.
    const rounds = await roundsTimed();
    expect(await reofferUnreached(h.deps)).toMatchObject({ reached: 1 });
    expect(await roundsTimed()).toBe(rounds + 1);
    expect(frames).toEqual([{ cmd: 'new_order', data: { order_id: waiting } }]);
    for (const id of [cancelled, old]) expect(await pushRows(id)).toEqual([]);

    // Reached now: a second pass rings nobody again.
    expect(await reofferUnreached(h.deps)).toMatchObject({ reached: 0 });
    // The first pass set `push_preson` to 1, so the order is no longer selected, though this pass
    // also starts from id 0.
    expect(await roundsTimed()).toBe(rounds + 1);
    expect(cmds(frames)).toEqual(['new_order']);
    expect(await pushRows(waiting)).toEqual([{ driver_id: driver.id, round: 1 }]);
  });
});
