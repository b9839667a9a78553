/*
 * Checks what order/create does with a repeated order and with a shipper who posts too much.
 * Before each test a fresh harness gets a shipper, a truck type and a placed driver whose pushed
 * frames collect in rings. Tests post through the API, then judge by the reply, the number of
 * stored orders and the frames. Time is never waited for: age shifts created_at back instead, so
 * an order looks as old as the case needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cast, cmds, listen, north, orderForm, place, truckType, type Frame } from './test-kit';

let h: Harness;
let boss: { id: number; token: string };
let rings: Frame[];
let cartypeId: number;
beforeEach(async () => {
  h = await harness();
  const c = await cast(h);
  boss = c.boss;
  cartypeId = await truckType(h);
  // The driver must be placed and listened to before the first post, since tests expect him to be
  // rung for it (push_preson 1).
  await place(h, c.driver.id, north(500));
  rings = listen(h.deps.hub, c.driver.id);
});
afterEach(() => h.close());

/**
 * Without `extra` each call sends the same order again; a field in it makes the post differ.
 */
const post = (extra: Record<string, string | number> = {}) => h.post('shipper', 'order/create', orderForm(boss.token, cartypeId, extra));
const orderCount = async () =>
  (
    await h.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
/** Moves every order of the shipper this far into the past. */
const age = (s: number) =>
  h.db
    .updateTable('orders')
    .set((eb) => ({ created_at: eb('created_at', '-', s) }))
    .execute();

describe('the same order posted twice', () => {
  it('at once makes one order: both answers name it and the driver is rung once', async () => {
    // Both are sent before either is answered, so looking for an earlier order and then storing
    // one must not let both through.
    const [a, b] = await Promise.all([post(), post()]);
    expect([a.errcode, b.errcode]).toEqual([0, 0]);
    expect(b.order.id).toBe(a.order.id);
    // The reply that made no order of its own still tells how many drivers were rung.
    expect(b.order.push_preson).toBe(1);
    expect(await orderCount()).toBe(1);
    expect(cmds(rings)).toEqual(['new_order']);
  });

  it('within the minute answers the first order as it stands, however many he posted between', async () => {
    const first = await post();
    // A different description makes each of these an order of its own, newer than the first, so
    // the repeat must be matched beyond the latest order.
    for (let i = 0; i < 3; i++) expect((await post({ des: `第${i}批货` })).errcode).toBe(0);
    // 59 s is still within the minute; the table below takes 61 s as outside it.
    await age(59);
    const again = await post();
    expect(again).toMatchObject({ errcode: 0, order: { id: first.order.id, push_preson: 1 } });
    expect(await orderCount()).toBe(4);
    // Five posts, four orders, four rings: the repeat rings nobody.
    expect(cmds(rings)).toEqual(Array(4).fill('new_order'));
  });

  it('five at once make one order', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => post()));
    expect(new Set(replies.map((r) => r.order.id)).size).toBe(1);
    expect(await orderCount()).toBe(1);
  });

  // Each row holds a name, what happens between the two posts, and what the second changes. The
  // repeat rule ends with time, with any of these fields differing, or once the first order no
  // longer waits for a driver.
  it.each([
    ['61 s apart', async () => age(61), {}],
    ['with another description', async () => {}, { des: '五箱家电' }],
    ['to another place', async () => {}, { end: '北京市朝阳区国贸', end_lat: '39.909', end_lng: '116.461' }],
    ['from a point a little way off', async () => {}, { begin_lat: '39.9151' }],
    ['as an immediate order', async () => {}, { order_type: 1 }],
    [
      'after a driver took the first',
      async () => {
        // Sets the code directly in the table: the stored status is what counts here, not how the
        // order got there.
        const first = await h.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
        await h.db.updateTable('orders').set({ status: 10 }).where('id', '=', first.id).execute();
      },
      {},
    ],
    [
      'after the first was cancelled',
      async () => {
        const first = await h.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
        expect((await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id: first.id })).errcode).toBe(0);
      },
      {},
    ],
  ] as Array<[string, () => Promise<unknown>, Record<string, string>]>)('%s is a new order', async (_, between, extra) => {
    const first = await post();
    await between();
    const second = await post(extra);
    expect(second.errcode).toBe(0);
    expect(second.order.id).not.toBe(first.order.id);
    expect(await orderCount()).toBe(2);
  });
});

describe('a shipper posting', () => {
  it('is refused beyond the orders a minute of the settings (10)', async () => {
    // Differing descriptions keep these from being taken as repeats, which would make no new
    // order.
    for (let i = 0; i < h.config.orderPostsPerMinute; i++) expect((await post({ des: `第${i}批货` })).errcode).toBe(0);
    expect(await post({ des: '再来一批' })).toEqual({ errcode: 1, errmsg: '发单过于频繁，请稍后再试' });
    // Moves all ten out of the minute at once, so the post just refused now goes through.
    await age(61);
    expect((await post({ des: '再来一批' })).errcode).toBe(0);
  });

  it('is refused with the waiting orders of the settings (20), until one is cancelled', async () => {
    for (let i = 0; i < h.config.ordersWaitingMax; i++) {
      expect((await post({ des: `第${i}批货` })).errcode).toBe(0);
      // Spreads the orders 10 s apart, so at most six fall within the last minute, below its limit
      // of 10, and only the waiting limit can refuse.
      await age(10);
    }
    expect(await post({ des: '再来一批' })).toEqual({
      errcode: 1,
      errmsg: `待接单的订单已有${h.config.ordersWaitingMax}个，请等司机接单或取消部分订单后再发`,
    });
    // The lowest id is the oldest order, by now about 200 s old: age does not free a waiting
    // place, cancelling does.
    const first = await h.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow();
    expect((await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id: first.id })).errcode).toBe(0);
    expect((await post({ des: '再来一批' })).errcode).toBe(0);
  });
});
