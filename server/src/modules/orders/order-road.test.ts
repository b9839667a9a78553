/*
 * Takes one order through its whole life over the API, from posting through taking, bargaining,
 * loading, arrival and cash payment to both ratings. After the steps it checks the reply, what the
 * other side then reads, or the frames pushed to it. The steps depend on each other: each needs
 * the code that the one before it left. Frames collect from the start in one array per person, and
 * the end of the test compares their full sequence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cast, cmds, listen, mobile, north, orderForm, place, truckType, type Frame } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Replies about a single order give times as text to the minute, while order/list gives send_at as
 * a number.
 */
const TEXT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

describe('the road of one order', () => {
  it('runs from posting to both ratings, each side told what the other did', async () => {
    const { boss, driver } = await cast(h);
    // Listening starts before the order is posted, or the first frames would be missed.
    const bossFrames = listen(h.deps.hub, boss.id);
    const driverFrames = listen(h.deps.hub, driver.id);
    await place(h, driver.id, north(800));
    const farDriver = await h.login(1, mobile('139'));
    const otherBoss = await h.login(0, mobile('138'));
    // A driver and a shipper with no part in the order; their arrays must still be empty at the
    // end.
    const strangers = [listen(h.deps.hub, farDriver.id), listen(h.deps.hub, otherBoss.id)];
    // A hundred times as far out as the first driver, so the order is offered to one driver only
    // and push_preson is 1.
    await place(h, farDriver.id, north(80_000));
    const ct = await truckType(h);
    // It reads order_id, which is declared further down, so calling it before the order is created
    // would throw.
    const as = (who: typeof boss, fields: Record<string, string | number> = {}) => ({ access_token: who.token, order_id, ...fields });

    const created = await h.post('shipper', 'order/create', orderForm(boss.token, ct));
    expect(created).toMatchObject({
      errcode: 0,
      order: { status: 0, push_preson: 1, publish_num: 1, order_type: 2, cartype: '厢式货车', driver_id: 0 },
    });
    expect(created.order.order_sn).toMatch(/^\d{18}$/);
    const order_id: number = created.order.id;
    // The frame carries only the id; the driver fetches the order itself with order/info.
    expect(driverFrames).toEqual([{ cmd: 'new_order', data: { order_id } }]);
    expect(bossFrames).toEqual([{ cmd: 'push_num', data: { num: 1 } }]);

    const waiting = await h.post('shipper', 'order/info', as(boss));
    expect(waiting.order).toMatchObject({
      id: order_id,
      push_preson: 1,
      credit: 100,
      star: 5,
      des: '十箱家具',
      distance: expect.stringMatching(/^\d+\.\d公里$/),
    });
    expect(waiting.order.send_at).toMatch(TEXT_TIME);
    // No driver has taken the order yet.
    expect(waiting.list).toEqual([]);

    const pushed = await h.post('driver', 'order/list', { access_token: driver.token });
    expect(pushed.items).toEqual([
      expect.objectContaining({ id: order_id, driver_id: 0, status: 0, begin: '北京市东城区天安门', send_at: expect.any(Number) }),
    ]);
    const card = await h.post('driver', 'order/info', as(driver));
    expect(card.order).toMatchObject({ id: order_id, status: 0, publish_num: 1, credit: 100, star: 5, begin_lat: 39.915 });
    expect(card.order.created_at).toMatch(TEXT_TIME);
    expect(card.order.send_at).toMatch(TEXT_TIME);

    expect(await h.post('driver', 'order/take', as(driver))).toMatchObject({ errcode: 0, order: { id: order_id } });
    expect(bossFrames.at(-1)).toEqual({ cmd: 'take_order', data: { order_id } });
    const view = await h.post('shipper', 'order/view', as(boss));
    expect(view.order).toMatchObject({ status: 10, driver_id: driver.id, nickname: '李师傅', credit: 100, star: 5 });
    expect((await h.post('driver', 'order/view', as(driver))).order).toMatchObject({
      nickname: '张老板',
      mobile: expect.stringMatching(/^138/),
    });

    expect(await h.post('driver', 'order/bargain', as(driver, { price: '300' }))).toMatchObject({
      errcode: 0,
      order: { id: order_id, boss_id: boss.id, amount: 300 },
    });
    // The pushed price is a string, while the reply to the driver has the amount as a number.
    expect(bossFrames.at(-1)).toEqual({ cmd: 'bargain_order', data: { order_id, driver_id: driver.id, price: '300' } });
    expect((await h.post('shipper', 'order/unconfirm', as(boss))).errcode).toBe(0);
    expect(driverFrames.at(-1)).toEqual({ cmd: 'unconfirm_order', data: { order_id } });
    // A rejected price puts the order back to 10 with the same driver, which is what lets him
    // offer another one below.
    expect((await h.post('shipper', 'order/view', as(boss))).order.status).toBe(10);

    // Leading zeros are the driver's typing; the price stored and pushed is the number.
    expect((await h.post('driver', 'order/bargain', as(driver, { price: '0320' }))).order.amount).toBe(320);
    expect(bossFrames.at(-1)?.data).toMatchObject({ price: '320' });
    expect(await h.post('shipper', 'order/confirm', as(boss))).toMatchObject({ errcode: 0, order: { id: order_id } });
    expect(driverFrames.at(-1)).toEqual({ cmd: 'confirm_order', data: { order_id } });
    // Once the price is accepted, the driver's summary names the order he is busy with and its
    // code.
    expect((await h.post('driver', 'user/index', { access_token: driver.token })).order).toEqual({ id: order_id, status: 21 });

    expect((await h.post('driver', 'order/assembl', as(driver))).errcode).toBe(0);
    expect((await h.post('shipper', 'order/detail', as(boss))).order.status).toBe(30);
    expect((await h.post('driver', 'order/arrive', as(driver))).errcode).toBe(0);

    expect((await h.post('driver', 'order/remind', as(driver))).errcode).toBe(0);
    // Searched by command, as the moves to loading and arrival have pushed order_status frames
    // before it.
    const remind = bossFrames.find((f) => f.cmd === 'remind_pay') as Frame;
    expect(remind.data).toEqual({ order_id, msg: expect.stringContaining(created.order.order_sn) });
    const notices = await h.db.selectFrom('notices').selectAll().where('user_id', '=', boss.id).execute();
    expect(notices).toHaveLength(1);

    // The driver reports the cash, which moves the order from 40 to 50 without any step by the
    // shipper.
    expect((await h.post('driver', 'order/pay', as(driver, { paycode: 'cashpay', voucher_id: 0 }))).errcode).toBe(0);
    const paid = await h.post('shipper', 'order/detail', as(boss));
    expect(paid.order).toMatchObject({ status: 50, amount: 320, driver_name: '李师傅', boss_eval: 0 });
    expect(paid.driver).toMatchObject({ credit: 100, star: 5, avatar: '' });

    expect((await h.post('shipper', 'order/evaluate', as(boss, { credit: 90 }))).errcode).toBe(0);
    // The first rating brings 60, with only the shipper's flag set; the second brings 61.
    expect((await h.post('driver', 'order/detail', as(driver))).order).toMatchObject({
      status: 60,
      boss_eval: 1,
      driver_eval: 0,
      boss_name: '张老板',
    });
    expect((await h.post('driver', 'order/evaluate', as(driver, { credit: 70 }))).errcode).toBe(0);
    expect((await h.post('shipper', 'order/detail', as(boss))).order).toMatchObject({ status: 61, boss_eval: 1, driver_eval: 1 });

    const standing = await h.db
      .selectFrom('users')
      .select(['id', 'credit', 'star'])
      .where('id', 'in', [boss.id, driver.id])
      .orderBy('id')
      .execute();
    // Each score lands on the other side: the shipper's 90 on the driver and the driver's 70 on
    // the shipper, both of whom started at 100 with 5 stars. At 70 a star is lost, at 90 none.
    expect(standing).toEqual([
      { id: boss.id, credit: 70, star: 4 },
      { id: driver.id, credit: 90, star: 5 },
    ]);
    const summary = await h.post('driver', 'user/index', { access_token: driver.token });
    expect(summary).toMatchObject({
      errcode: 0,
      info: { status: 1, order_total_sum: 320, order_yesterday_sum: 0, order_push_count: 1 },
      order: {},
    });
    // The full sequence is compared, so an extra or repeated frame fails as well as a missing one.
    expect(cmds(driverFrames)).toEqual(['new_order', 'unconfirm_order', 'confirm_order', 'order_status']);
    // Two bargain_order frames, for the rejected 300 and the accepted 320.
    expect(cmds(bossFrames)).toEqual([
      'push_num',
      'take_order',
      'bargain_order',
      'bargain_order',
      'order_status',
      'order_status',
      'remind_pay',
      'order_status',
      'order_status',
    ]);
    // The moves with no event of their own reach the other side as the order's new code.
    const moved = (frames: Frame[]) => frames.filter((f) => f.cmd === 'order_status').map((f) => f.data);
    // Loading, arrival, cash payment and the driver's rating, all done by the driver. The
    // shipper's own rating, 60, is missing here because it goes to the driver.
    expect(moved(bossFrames)).toEqual([30, 40, 50, 61].map((status) => ({ order_id, status })));
    expect(moved(driverFrames)).toEqual([{ order_id, status: 60 }]);
    expect(strangers).toEqual([[], []]);
  });
});
