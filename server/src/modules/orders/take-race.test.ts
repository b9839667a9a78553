/*
 * Checks `order/take` under simultaneous requests: many drivers after one order, then one driver
 * after many orders. The two races are decided differently. For one order, the conditional update
 * in `transition` lets a single request match the row; for one driver, the rows differ and a
 * unique index has to refuse the second. The last test covers a driver who was pushed the order
 * but may not take it. Each test runs on its own harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { UNFINISHED } from './status';
import { cmds, listen, mobile, north, orderForm, place, truckType } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('order/take', () => {
  it('gives the order to exactly one of 20 drivers tapping at once; the others are told it is gone', async () => {
    const boss = await h.login(0, mobile('138'));
    const bossFrames = listen(h.deps.hub, boss.id);
    const drivers: Array<{ id: number; token: string }> = [];
    for (let i = 0; i < 20; i++) {
      const d = await h.login(1, mobile('139'));
      listen(h.deps.hub, d.id);
      // From 100 m to 1,050 m north of the start, one driver every 50 m.
      await place(h, d.id, north(100 + i * 50));
      drivers.push(d);
    }
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    // A take needs a push to that driver, so all 20 must be reached or the race below would have
    // fewer real contenders.
    expect(created.order.push_preson).toBe(20);

    const replies = await Promise.all(
      drivers.map((d) => h.post('driver', 'order/take', { access_token: d.token, order_id: created.order.id })),
    );

    // `Promise.all` keeps the order of its input, so reply i belongs to driver i whichever
    // finished first.
    const winners = replies.flatMap((r, i) => (r.errcode === 0 ? [drivers[i].id] : []));
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.errcode !== 0).map((r) => r.errmsg)).toEqual(Array(19).fill('手慢了，该订单已被其他师傅抢走'));
    const row = await h.db
      .selectFrom('orders')
      .select(['status', 'driver_id'])
      .where('id', '=', created.order.id)
      .executeTakeFirstOrThrow();
    // The row must name the same driver who was told he won; a success reply alone would not prove
    // it.
    expect(row).toEqual({ status: 10, driver_id: winners[0] });
    expect(cmds(bossFrames).filter((c) => c === 'take_order')).toHaveLength(1);
  });

  it('lets a driver hold one unfinished order at a time, even when he taps two at once', async () => {
    const driver = await h.login(1, mobile('139'));
    listen(h.deps.hub, driver.id);
    await place(h, driver.id, north(100));
    const ct = await truckType(h);
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const boss = await h.login(0, mobile('138'));
      ids.push((await h.post('shipper', 'order/create', orderForm(boss.token, ct))).order.id);
    }
    // Each order is free and pushed to him, so both requests can pass the checks on their own row.
    const replies = await Promise.all(ids.map((order_id) => h.post('driver', 'order/take', { access_token: driver.token, order_id })));
    // Sorted because either tap may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.errcode).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.errcode)?.errmsg).toBe('您有未完成的订单，请先完成');
  });

  it('keeps a driver to one unfinished order when he taps ten at once, round after round', async () => {
    const driver = await h.login(1, mobile('139'));
    listen(h.deps.hub, driver.id);
    await place(h, driver.id, north(100));
    const ct = await truckType(h);
    // One shipper per round: ten orders is his limit for a minute.
    for (let round = 0; round < 3; round++) {
      const boss = await h.login(0, mobile('138'));
      const ids: number[] = [];
      for (let i = 0; i < 10; i++)
        ids.push((await h.post('shipper', 'order/create', orderForm(boss.token, ct, { des: `第${i + 1}车货` }))).order.id);
      const replies = await Promise.all(ids.map((order_id) => h.post('driver', 'order/take', { access_token: driver.token, order_id })));

      // Counts what the table holds, since replies could look right while a second order stayed
      // assigned to him.
      const held = await h.db
        .selectFrom('orders')
        .select('id')
        .where('driver_id', '=', driver.id)
        .where('status', 'in', [...UNFINISHED])
        .execute();
      expect(held).toHaveLength(1);
      expect(replies.filter((r) => r.errcode !== 0).map((r) => r.errmsg)).toEqual(Array(9).fill('您有未完成的订单，请先完成'));
      // He is paid for it, and free for the next round.
      await h.db.updateTable('orders').set({ status: 50 }).where('id', '=', held[0].id).execute();
    }
  });

  it('refuses a driver still under review', async () => {
    const boss = await h.login(0, mobile('138'));
    const driver = await h.login(1, mobile('139'));
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    // Pushed before his review was withdrawn: the push alone does not let him take it.
    await h.db
      .insertInto('order_pushes')
      .values({ order_id: created.order.id, driver_id: driver.id, round: 1, alarm: 1, pushed_at: 0, dropped_at: null })
      .execute();
    // The push row stays live (`dropped_at` is null), so the refusal has to come from the review
    // status and not from a missing push.
    await h.db.updateTable('users').set({ review_status: 0 }).where('id', '=', driver.id).execute();
    const reply = await h.post('driver', 'order/take', { access_token: driver.token, order_id: created.order.id });
    expect(reply.errmsg).toBe('您的账号还在审核中，不能接单');
  });
});
