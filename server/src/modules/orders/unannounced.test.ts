/*
 * Checks that offers stored without being told reach their driver once, and only while the order
 * still waits in the same round. Each test posts an order to one online driver through the API;
 * where an untold offer is wanted, it clears `announced_at` on the stored row. It then calls
 * `announceUntold` with a chosen clock, so no test has to sit out the grace time. What the driver
 * heard is read from the frames array his hub subscription fills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../db/portable';
import { harness, type Harness } from '../../test/harness';
import { STATUS } from './status';
import { cmds, listen, mobile, north, orderForm, place, truckType, type Frame } from './test-kit';
import { announceUntold, UNANNOUNCED } from './unannounced';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/** A driver on duty near the start, and an order posted to him through the API. */
async function posted(): Promise<{ orderId: number; driverFrames: Frame[]; driverId: number }> {
  // The driver must be online and placed before the order is created, because creating it starts
  // the round that picks its drivers; `push_preson` of 1 confirms he was picked.
  const driver = await h.login(1, mobile('139'));
  const driverFrames = listen(h.deps.hub, driver.id);
  await place(h, driver.id, north(300));
  const boss = await h.login(0, mobile('138'));
  const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
  expect(created.order.push_preson).toBe(1);
  return { orderId: created.order.id, driverFrames, driverId: driver.id };
}

const offers = (frames: Frame[], orderId: number) => frames.filter((f) => f.cmd === 'new_order' && f.data.order_id === orderId);
/**
 * The claim needs `pushed_at` strictly below now minus the grace time. With 30 seconds of grace
 * this asks at now + 31, so even a row pushed in this very second lies below the limit of now + 1.
 */
const later = () => nowSeconds() + UNANNOUNCED.graceS + 1;

describe('offers stored but never told (the process ended between the two)', () => {
  it('are told once, by whichever of two processes looks first, after the grace time', async () => {
    const { orderId, driverFrames } = await posted();
    expect(offers(driverFrames, orderId)).toHaveLength(1);
    // As if the process had ended right after the order's transaction.
    await h.db.updateTable('order_pushes').set({ announced_at: null }).where('order_id', '=', orderId).execute();
    // Emptied in place, since the hub's callback keeps pushing to this same array.
    driverFrames.length = 0;

    expect(await announceUntold(h.deps)).toBe(0); // still within the grace time
    // Both calls run the same conditional UPDATE; the one that stamps the row gets it back, the
    // other claims nothing and answers 0. Which one wins is open, hence the sort.
    const told = await Promise.all([announceUntold(h.deps, later()), announceUntold(h.deps, later())]);
    expect(told.sort()).toEqual([0, 1]);
    expect(offers(driverFrames, orderId)).toHaveLength(1);
    expect(await announceUntold(h.deps, later() + 60)).toBe(0);
  });

  it('are not told again when they were told as the order was posted', async () => {
    const { orderId, driverFrames } = await posted();
    const row = await h.db.selectFrom('order_pushes').select('announced_at').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    expect(row.announced_at).not.toBeNull();
    expect(await announceUntold(h.deps, later())).toBe(0);
    expect(offers(driverFrames, orderId)).toHaveLength(1);
  });

  // The first change takes the order out of the waiting status, so it is not read back at all; the
  // second leaves it waiting but with a `publish_num` that no longer matches the offer's round.
  it.each([
    ['taken meanwhile', { status: STATUS.taken }],
    ['offered again in a newer round', { publish_num: 2 }],
  ])('are dropped when the order was %s', async (_name, change) => {
    const { orderId, driverFrames } = await posted();
    await h.db.updateTable('order_pushes').set({ announced_at: null }).where('order_id', '=', orderId).execute();
    await h.db.updateTable('orders').set(change).where('id', '=', orderId).execute();
    driverFrames.length = 0;
    expect(await announceUntold(h.deps, later())).toBe(0);
    expect(cmds(driverFrames)).toEqual([]);
  });
});
