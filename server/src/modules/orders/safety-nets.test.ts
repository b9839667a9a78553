/*
 * Tests what happens to orders that are stuck: expiry when nobody takes them, an operator's cancel
 * or reassignment before payment, and reminders for orders standing too long. `cast` and `orderAt`
 * bring a shipper, a driver and an order to a given status code, and `listen` collects the frames
 * pushed to a user. Listening starts after the setup, because the frame lists are compared
 * exactly. Sweeps take the current time as an argument, so hours and days pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { operatorConsole } from '../console/test-kit';
import { writeSetting } from '../settings/settings';
import { assignOrder } from './assignment';
import { cancelByOperator } from './operator-cancel';
import { findOrder } from './queries';
import { EXPIRED_REASON, expireWaiting, nudgeByOperator, remindStanding, standingOrders } from './safety-nets';
import { cast, cmds, listen, mobile, orderAt } from './test-kit';

let h: Harness;
// A new harness for each test keeps rows apart; the exact comparisons of notices and audit entries
// depend on it.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Seconds in an hour, since order times are kept in seconds.
 */
const H = 3600;
const notices = (userId: number) => h.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', userId).execute();
const sendAt = async (orderId: number) => (await findOrder(h.db, orderId))!.send_at;

describe('a waiting order nobody takes', () => {
  it('closes 24 h after its send time without a credit penalty, both the shipper and the drivers it reached told', async () => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 0);
    const bossFrames = listen(h.deps.hub, boss.id);
    const driverFrames = listen(h.deps.hub, driver.id);
    const due = (await sendAt(orderId)) + 24 * H;

    // The cutoff is the given time less 24 h. A minute early it lies 60 s before `send_at`, so
    // nothing matches; at `due` it equals `send_at`, and the inclusive comparison closes the
    // order.
    expect(await expireWaiting(h.deps, due - 60)).toBe(0);
    expect(await expireWaiting(h.deps, due)).toBe(1);

    // `cancelled_from` is 0, the waiting code, because the update copies `status` as it stood
    // before the change.
    expect(await findOrder(h.db, orderId)).toMatchObject({
      status: -1,
      cancel_reason: EXPIRED_REASON,
      cancel_penalty: 0,
      cancelled_from: 0,
    });
    expect(cmds(bossFrames)).toEqual(['send_msg', 'order_closed']);
    expect(bossFrames[1].data).toMatchObject({ order_id: orderId, status: -1, msg: expect.stringContaining(EXPIRED_REASON) });
    // This driver was only offered the order and never took it, so he gets a different event from
    // the shipper's and no `order_closed`.
    expect(cmds(driverFrames)).toEqual(['boss_cancel_order']);
    expect(await notices(boss.id)).toEqual([{ title: '订单取消', content: expect.stringContaining(EXPIRED_REASON) }]);
    // Swept again, nothing more happens.
    expect(await expireWaiting(h.deps, due + H)).toBe(0);
    expect(bossFrames).toHaveLength(2);
  });

  it("follows the operator's limit, and leaves taken orders alone", async () => {
    const { boss, driver } = await cast(h);
    const waiting = await orderAt(h, boss, driver, 0);
    const taken = await orderAt(h, boss, await h.login(1, mobile('139')), 10);
    // With the limit at 2 hours, the sweep below runs exactly at the waiting order's cutoff.
    await writeSetting(h.db, 'order_wait_hours', '2');
    expect(await expireWaiting(h.deps, (await sendAt(waiting)) + 2 * H)).toBe(1);
    expect((await findOrder(h.db, taken))!.status).toBe(10);
  });
});

describe('an operator cancels or reassigns an order before payment', () => {
  // The codes stand for taken, accepted, loaded and arrived.
  it.each([10, 21, 30, 40])('cancels an order at %i: both phones told, the driver free for another order', async (code) => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, code);
    const bossFrames = listen(h.deps.hub, boss.id);
    const driverFrames = listen(h.deps.hub, driver.id);

    // Operators address an order by its `order_sn`, not by its id.
    await cancelByOperator(h.deps, (await findOrder(h.db, orderId))!.order_sn, '司机失联');

    expect(await findOrder(h.db, orderId)).toMatchObject({
      status: -1,
      cancelled_from: code,
      cancel_penalty: 0,
      cancel_reason: '司机失联',
    });
    for (const frames of [bossFrames, driverFrames]) {
      expect(cmds(frames)).toEqual(['send_msg', 'order_closed']);
      expect(frames[1].data).toMatchObject({ order_id: orderId, status: -1, msg: expect.stringContaining('司机失联') });
    }
    expect(await notices(driver.id)).toEqual([{ title: '订单取消', content: expect.stringContaining('司机失联') }]);
    // Has no expectation of its own: the test fails if the setup throws because the driver still
    // counts as busy.
    await orderAt(h, boss, driver, 10);
  });

  it('refuses a paid order and leaves it as it was', async () => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 50);
    const before = await findOrder(h.db, orderId);
    // The text is the common refusal prefix plus the label of the `operatorCancel` move, whose
    // `from` list does not contain paid.
    await expect(cancelByOperator(h.deps, before!.order_sn, '测试')).rejects.toThrow('订单当前状态不能取消');
    expect(await findOrder(h.db, orderId)).toEqual(before);
  });

  // Pairs of the code before and after. Before loading, the order restarts from accepted, so 10
  // becomes 21; loaded and arrived orders keep their code.
  it.each([
    [10, 21],
    [21, 21],
    [30, 30],
    [40, 40],
  ])('hands an order at %i from a vanished driver to another; it goes on at %i', async (code, next) => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, code);
    const other = await h.login(1, mobile('139'), { nickname: '王' });
    const oldFrames = listen(h.deps.hub, driver.id);
    const newFrames = listen(h.deps.hub, other.id);

    await assignOrder(h.deps, orderId, other.id, 400, undefined, '原司机失联');

    expect(await findOrder(h.db, orderId)).toMatchObject({ status: next, driver_id: other.id, amount: 400 });
    expect(cmds(newFrames)).toEqual(['confirm_order']);
    expect(cmds(oldFrames)).toEqual(['send_msg', 'order_closed']);
    expect(oldFrames[1].data).toMatchObject({ msg: expect.stringContaining('原司机失联') });
    // The old driver can no longer move it; the new one can.
    expect((await h.post('driver', 'order/detail', { access_token: driver.token, order_id: orderId })).errmsg).toBe('订单不存在');
    // Picks the driver's next move from the new code: accepted can be loaded, loaded can arrive,
    // and arrived can be reminded of payment.
    const step = next === 21 ? 'order/assembl' : next === 30 ? 'order/arrive' : 'order/remind';
    expect((await h.post('driver', step, { access_token: other.token, order_id: orderId })).errcode).toBe(0);
  });
});

describe('orders standing too long', () => {
  it('queues an accepted order not loaded 12 h after its send time and an order unpaid 3 days after arrival, reminding both sides once', async () => {
    const { boss, driver } = await cast(h);
    const notLoaded = await orderAt(h, boss, driver, 21);
    const other = await h.login(1, mobile('139'));
    const unpaid = await orderAt(h, boss, other, 40);
    const fresh = await orderAt(h, boss, await h.login(1, mobile('139')), 21);
    // A small clock of 259200 s, so that a time of 0 means exactly three days ago.
    const now = 3 * 86400;
    // `confirmed_at` matters as well: the automatic reminder is skipped if one was already sent at
    // or after that time.
    await h.db.updateTable('orders').set({ send_at: 0, confirmed_at: 0 }).where('id', '=', notLoaded).execute();
    // Sent 11 h ago, one hour short of the 12 h limit, so this order must stay out of the queue.
    await h.db
      .updateTable('orders')
      .set({ send_at: now - 11 * H })
      .where('id', '=', fresh)
      .execute();
    await h.db.updateTable('orders').set({ arrived_at: 0 }).where('id', '=', unpaid).execute();

    // Sorted by `send_at`: the first order's was set to 0, while the unpaid one keeps its later
    // value.
    expect((await standingOrders(h.db, now)).map((r) => [r.id, r.kind])).toEqual([
      [notLoaded, 'not_loaded'],
      [unpaid, 'unpaid'],
    ]);
    expect(await remindStanding(h.deps, now)).toBe(2);
    // Ten minutes are the operators' interval and do not reopen the automatic reminder. It
    // compares with the acceptance or arrival time, here 0, and the stored reminder time is later.
    expect(await remindStanding(h.deps, now + 600)).toBe(0);
    expect(await notices(driver.id)).toEqual([{ title: '订单提醒', content: expect.stringContaining('请尽快前往装货') }]);
    expect(await notices(other.id)).toEqual([{ title: '订单提醒', content: expect.stringContaining('尚未付款') }]);
    expect((await notices(boss.id)).map((n) => n.content)).toEqual([
      expect.stringContaining('仍未装货'),
      expect.stringContaining('已送达3天'),
    ]);
  });

  it('lets an operator remind again, not twice within ten minutes, and only for a standing order', async () => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 21);
    const sn = (await findOrder(h.db, orderId))!.order_sn;
    // 13 h after the send time the order is standing; two hours earlier, at 11 h, it is not yet,
    // hence the first refusal.
    const now = (await sendAt(orderId)) + 13 * H;
    await expect(nudgeByOperator(h.deps, sn, undefined, now - 2 * H)).rejects.toThrow('该订单不在滞留订单中');
    await nudgeByOperator(h.deps, sn, undefined, now);
    await expect(nudgeByOperator(h.deps, sn, undefined, now + 60)).rejects.toThrow('刚刚提醒过');
    // The last reminder must be older than this time less 600 s, that is `now + 60`. It was sent
    // at `now`, so it passes; at `now + 60` the bound was `now - 540` and it was refused.
    await nudgeByOperator(h.deps, sn, undefined, now + 11 * 60);
    expect(await notices(driver.id)).toHaveLength(2);
  });

  it("are the dispatchers' queue in the console, each reminder audited", async () => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 21);
    // The console calls below pass no time of their own, so the order itself is moved far into the
    // past.
    await h.db.updateTable('orders').set({ send_at: 0, confirmed_at: 0 }).where('id', '=', orderId).execute();
    const sn = (await findOrder(h.db, orderId))!.order_sn;
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('GET', 'orders-standing')).statusCode).toBe(403);
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dispatcher.call('GET', 'orders-standing')).json().orders).toMatchObject([
      { order_sn: sn, kind: 'not_loaded', driver_mobile: expect.any(String), stale_reminded_at: null },
    ]);
    expect((await dispatcher.call('POST', `orders/${sn}/remind`)).json()).toMatchObject({ errcode: 0 });
    expect((await dispatcher.call('POST', `orders/${sn}/remind`)).json().errmsg).toBe('刚刚提醒过，请稍后再试');
    const audit = await h.db.selectFrom('operator_audit').select(['action', 'subject']).execute();
    // Two reminders were posted but one row is expected: the refused one leaves no audit entry.
    expect(audit).toEqual([{ action: 'remind_order', subject: sn }]);
  });
});
