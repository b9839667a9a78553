/*
 * Runs `assignOrder` against a harness database and hub, once successfully and then through a
 * table of refusals. The successful case follows the order on through the driver's own endpoints;
 * the refusals check the message and that the order row stayed the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { assignOrder } from './assignment';
import { findOrder } from './queries';
import { cast, listen, mobile, orderAt } from './test-kit';

let h: Harness;
// A new harness per test keeps one test's drivers and unfinished orders from affecting the next.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('an operator dispatching an order', () => {
  it('hands a waiting order to the driver at the agreed price and tells both sides', async () => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 0);
    const chosen = await h.login(1, mobile('139'), { nickname: '王' });
    // Both listeners are attached before the assignment, since the frames are published during it.
    const bossFrames = listen(h.deps.hub, boss.id);
    const chosenFrames = listen(h.deps.hub, chosen.id);

    await assignOrder(h.deps, orderId, chosen.id, 500);

    expect(await findOrder(h.db, orderId)).toMatchObject({ status: 21, driver_id: chosen.id, amount: 500 });
    // Comparing the whole array also fails on a second frame, not just on a wrong one.
    expect(bossFrames).toEqual([{ cmd: 'dispatch_order', data: { order_id: orderId, msg: expect.stringContaining('王师傅') } }]);
    expect(chosenFrames).toEqual([{ cmd: 'confirm_order', data: { order_id: orderId } }]);
    // From here on it is the chosen driver's order like any other.
    expect((await h.post('driver', 'order/assembl', { access_token: chosen.token, order_id: orderId })).errcode).toBe(0);
    // The list is built from recorded pushes, so this shows that the assignment added one for the
    // chosen driver.
    expect((await h.post('driver', 'order/list', { access_token: chosen.token })).items).toMatchObject([
      { id: orderId, driver_id: chosen.id },
    ]);
  });

  it.each<[string, (ids: { busy: number; fresh: number; unreviewed: number }) => number, number | 'taken' | 'paid', number, string]>([
    ['an order already paid', (d) => d.fresh, 'paid', 300, '订单当前状态不能指派'],
    ['taking an order from its driver without a reason', (d) => d.fresh, 'taken', 300, '请写明改派原因'],
    ['a driver busy with another order', (d) => d.busy, 0, 300, '该司机有未完成的订单'],
    ['a driver under review', (d) => d.unreviewed, 0, 300, '该司机尚未通过审核'],
    ['a price that is not a whole positive number', (d) => d.fresh, 0, 12.5, '价格须为正整数（元）'],
  ])('refuses %s and changes nothing', async (_what, pick, state, price, message) => {
    const { boss, driver } = await cast(h);
    // 'taken' puts the order at 10 and 'paid' at 50; 0 leaves it waiting.
    const orderId = await orderAt(h, boss, driver, state === 'taken' ? 10 : state === 'paid' ? 50 : 0);
    const busy = await h.login(1, mobile('139'));
    // A second order at 21 is what makes this driver busy.
    await orderAt(h, boss, busy, 21);
    const ids = {
      busy: busy.id,
      fresh: (await h.login(1, mobile('139'))).id,
      unreviewed: (await h.login(1, mobile('139'), { review_status: 0 })).id,
    };
    const before = await findOrder(h.db, orderId);
    // No reason is passed, which is what the 'taken' row relies on to be refused.
    await expect(assignOrder(h.deps, orderId, pick(ids), price)).rejects.toThrow(message);
    expect(await findOrder(h.db, orderId)).toEqual(before);
  });
});
