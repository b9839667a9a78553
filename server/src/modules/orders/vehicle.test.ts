/*
 * Checks who gets to see the plate of the driver on an order: the order's own shipper, at several
 * codes along the road, and nobody on the other side or outside the order. Each test logs in two
 * shippers and two drivers, walks an order to a code with `orderAt`, then reads it through the API
 * as each of them. The last test hands the order from one driver to another and follows the plate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { listen, mobile, north, orderAt, place } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const PLATE = '京B67890';
const OTHER_PLATE = '沪A12345';

/**
 * Two drivers with different plates let a reply show whose plate it carries; the second shipper
 * and second driver have no part in the order and serve as outsiders.
 */
async function people() {
  const boss = await h.login(0, mobile('138'), { nickname: '张老板' });
  const driver = await h.login(1, mobile('139'), { nickname: '李', car_code: PLATE });
  const otherBoss = await h.login(0, mobile('138'));
  const otherDriver = await h.login(1, mobile('139'), { car_code: OTHER_PLATE });
  return { boss, driver, otherBoss, otherDriver };
}

/**
 * Returns the whole reply, refusals included, so a test can look at `errcode` as well as the body.
 */
const ask = (base: 'shipper' | 'driver', path: string, who: { token: string }, order_id: number) =>
  h.post(base, path, { access_token: who.token, order_id });

describe("the taking driver's plate", () => {
  // The codes run from just taken (10) through price offered, accepted and arrived to rated by
  // both (61), so the plate must neither come late nor vanish once the order is finished.
  it.each([10, 20, 21, 40, 61])("reaches the order's shipper in order/view and order/detail at code %i", async (code) => {
    const { boss, driver } = await people();
    const orderId = await orderAt(h, boss, driver, code);
    expect((await ask('shipper', 'order/view', boss, orderId)).order).toMatchObject({ driver_id: driver.id, carcode: PLATE });
    expect((await ask('shipper', 'order/detail', boss, orderId)).driver).toMatchObject({ carcode: PLATE });
  });

  it('reaches no other shipper, and no driver', async () => {
    const { boss, driver, otherBoss, otherDriver } = await people();
    const orderId = await orderAt(h, boss, driver, 21);
    const replies = [
      await ask('shipper', 'order/view', otherBoss, orderId),
      await ask('shipper', 'order/detail', otherBoss, orderId),
      await ask('driver', 'order/view', otherDriver, orderId),
      await ask('driver', 'order/detail', otherDriver, orderId),
      await ask('driver', 'order/info', otherDriver, orderId),
    ];
    // A refusal code alone would not prove enough: the reply is searched as text, so the plate is
    // found in whatever field or message it might sit.
    for (const reply of replies) {
      expect(reply.errcode).not.toBe(0);
      expect(JSON.stringify(reply)).not.toContain(PLATE);
    }
    // The driver's own replies carry the shipper, who has no vehicle.
    expect((await ask('driver', 'order/view', driver, orderId)).order.carcode).toBe('');
  });

  it('leaves with the driver who gives the order up, and the next taker brings his own', async () => {
    const { boss, driver, otherDriver } = await people();
    // At code 20 the driver has offered a price the shipper has not yet confirmed.
    const orderId = await orderAt(h, boss, driver, 20);
    // Near and online, he is offered the order in the round the give-up starts.
    await place(h, otherDriver.id, north(300));
    // `orderAt` put just the first driver online, so this one needs his own connection before the
    // order is published again.
    listen(h.deps.hub, otherDriver.id);
    expect((await ask('driver', 'order/publish', driver, orderId)).errcode).toBe(0);
    // Read between the two drivers, while nobody holds the order: `driver_id` is back to 0 and the
    // plate must be gone with it, not linger until the next driver takes over.
    const waiting = await ask('shipper', 'order/view', boss, orderId);
    expect(waiting.order).toMatchObject({ driver_id: 0, carcode: '' });
    expect(JSON.stringify(waiting)).not.toContain(PLATE);

    expect((await ask('driver', 'order/take', otherDriver, orderId)).errcode).toBe(0);
    expect((await ask('shipper', 'order/view', boss, orderId)).order).toMatchObject({ driver_id: otherDriver.id, carcode: OTHER_PLATE });
  });
});
