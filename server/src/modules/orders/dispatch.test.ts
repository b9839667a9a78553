/*
 * Exercises how an order reaches drivers: who is chosen for a round, what a new round changes
 * after a truck change or a driver giving up, and what cancelling costs and announces. The tests
 * post to the server's own routes, then check three views of the result: the replies, the stored
 * rows, and the frames that `listen` collected per user. Drivers must be connected and placed
 * before the order is posted, because the round is chosen while that request runs. A listener sees
 * only what is published after it was added, so where it stands in a test decides which frames
 * count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { chooseDrivers, DISPATCH } from './dispatch';
import { findOrder } from './queries';
import { cmds, listen, mobile, north, orderAt, orderForm, place, roundsTimed, truckType } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Login tokens by driver id, since `driverAt` returns the id alone. The map is not emptied between
 * tests, so look up only drivers made in the same test.
 */
const tokens = new Map<number, string>();

/** A driver at `metres` north of the start, online unless told, reviewed unless told. */
async function driverAt(metres: number, opts: { online?: boolean; alertsOn?: boolean; reviewed?: boolean; ageS?: number } = {}) {
  // Only an explicit false gives status 0; leaving `reviewed` out means a reviewed driver.
  const d = await h.login(1, mobile('139'), { review_status: opts.reviewed === false ? 0 : 1 });
  // Being subscribed to the hub is what makes a driver count as connected, so leaving this out is
  // enough to make him offline.
  if (opts.online !== false) listen(h.deps.hub, d.id);
  await place(h, d.id, north(metres), { alertsOn: opts.alertsOn, ageS: opts.ageS });
  tokens.set(d.id, d.token);
  return d.id;
}

describe('choosing the drivers an order is pushed to', () => {
  it('takes reviewed, connected drivers with alerts on within the radius, nearest first', async () => {
    const far = await driverAt(3000);
    const near = await driverAt(500);
    const middle = await driverAt(1500);
    // 22,000 m against a radius of 20,000 m. Each of these five drivers fails exactly one
    // condition, so a filter that stopped working would show up as one extra id.
    await driverAt(DISPATCH.radiusM + 2000); // beyond the radius
    await driverAt(200, { alertsOn: false });
    await driverAt(200, { reviewed: false });
    await driverAt(200, { online: false });
    await driverAt(200, { ageS: DISPATCH.freshS + 60 }); // where he was an hour ago says nothing

    const boss = await h.login(0, mobile('138'));
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    const order = (await findOrder(h.db, created.order.id))!;

    // Having been pushed an order does not bar a driver from being chosen for it again, so the
    // same order can be run through the rules several times.
    expect(await chooseDrivers(h.deps, order)).toEqual([near, middle, far]);
    expect(await chooseDrivers(h.deps, order, { ...DISPATCH, cap: 2 })).toEqual([near, middle]);
    // Of 500, 1,500 and 3,000 m only the first lies within 1,000 m.
    expect(await chooseDrivers(h.deps, order, { ...DISPATCH, radiusM: 1000 })).toEqual([near]);
    expect(created.order.push_preson).toBe(3);
    const pushed = await h.db
      .selectFrom('order_pushes')
      .select('driver_id')
      .where('order_id', '=', order.id)
      .orderBy('driver_id')
      .execute();
    // The rows hold no distance, so only membership is compared here. The comparator matters:
    // without it ids would sort as text, putting 10 before 9.
    expect(pushed.map((p) => p.driver_id)).toEqual([far, near, middle].sort((a, b) => a - b));
  });

  it('times each round that goes out, as /metrics shows, and not a repeated post', async () => {
    await driverAt(500);
    const boss = await h.login(0, mobile('138'));
    const form = orderForm(boss.token, await truckType(h));
    // Measured as a difference, so the test holds whatever the counter already stood at.
    const before = await roundsTimed();
    const created = await h.post('shipper', 'order/create', form);
    expect(created.order.push_preson).toBe(1);
    expect(await roundsTimed()).toBe(before + 1);
    // The identical form answers with the order already made, so no second round is chosen and the
    // count stays where it was.
    expect((await h.post('shipper', 'order/create', form)).order.id).toBe(created.order.id);
    expect(await roundsTimed()).toBe(before + 1);
    const metrics = await h.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' });
    // The closing newline ends the number; without it an expected 1 would also match 12.
    expect(metrics.body).toContain(`korvani_dispatch_seconds_count ${before + 1}\n`);
  });

  it('skips a driver busy with another order', async () => {
    const boss = await h.login(0, mobile('138'));
    const busy = await h.login(1, mobile('139'));
    await orderAt(h, boss, busy, 21);
    const free = await driverAt(900);
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    expect(await chooseDrivers(h.deps, (await findOrder(h.db, created.order.id))!)).toEqual([free]);
  });

  it('reaches the nearest of more drivers in the radius than one statement may bind', async () => {
    // SQLite binds at most 32,766 values in a statement: a crowded city must not need one per driver.
    const count = 33_000;
    const now = Math.floor(Date.now() / 1000);
    const nearest: number[] = [];
    await h.db.transaction().execute(async (trx) => {
      // The setup has to respect the same limit: 1,000 users of 12 columns bind at most 12,000
      // values in one insert.
      for (let i = 0; i < count; i += 1000) {
        const users = Array.from({ length: Math.min(1000, count - i) }, (_, j) => ({
          role: 1 as const,
          mobile: `137${String(i + j).padStart(8, '0')}`,
          password_hash: 'x',
          nickname: '',
          avatar: '',
          sex: 0,
          credit: 100,
          star: 5,
          balance_fen: 0,
          review_status: 1,
          city_id: null,
          created_at: now,
        }));
        const made = await trx.insertInto('users').values(users).returning('id').execute();
        // Drivers stand about 0.45 m apart, from 100 m to just under 15,100 m, so all 33,000 lie
        // inside the 20,000 m radius and ids rise with distance.
        const states = made.map(({ id }, j) => ({
          user_id: id,
          ...north(100 + ((i + j) * 15_000) / count),
          located_at: now,
          alerts_on: 1,
        }));
        await trx.insertInto('driver_states').values(states).execute();
        for (const s of states) {
          // `chooseDrivers` takes positions from the nearby index and presence from the hub, so
          // rows inserted directly into the tables must be entered in both by hand.
          h.deps.nearby.move(s.user_id, s.lat, s.lng, now);
          h.deps.hub.subscribe(s.user_id, () => {});
          if (nearest.length < DISPATCH.cap) nearest.push(s.user_id);
        }
      }
    });
    const boss = await h.login(0, mobile('138'));
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    expect(created).toMatchObject({ errcode: 0, order: { push_preson: DISPATCH.cap } });
    const pushed = await h.db
      .selectFrom('order_pushes')
      .select('driver_id')
      .where('order_id', '=', created.order.id)
      .orderBy('driver_id')
      .execute();
    // `nearest` was filled in order of distance and the rows come back by id; the two agree only
    // because ids were handed out from the nearest driver outwards.
    expect(pushed.map((p) => p.driver_id)).toEqual(nearest);
  });

  it('offers a return-trip order to the trip’s driver alone, at the shipper’s price', async () => {
    const tripDriver = await h.login(1, mobile('139'));
    const tripFrames = listen(h.deps.hub, tripDriver.id);
    // Close, connected and reviewed, he would be chosen for an ordinary order; the trip's driver
    // is never placed, as that branch does not look at positions.
    const bystander = await driverAt(100);
    const trip = await h.db
      .insertInto('order_backs')
      .values({
        driver_id: tripDriver.id,
        begin: '北京市东城区',
        end: '天津市和平区',
        send_at: Math.floor(Date.now() / 1000) + 86400,
        status: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const boss = await h.login(0, mobile('138'));
    // The truck and order type fields are left out of the request, so the 3 in the reply is set by
    // the server.
    const { cartype: _c, cartype_id: _i, order_type: _t, ...form } = orderForm(boss.token, 0);
    const reply = await h.post('shipper', 'order-back/create', { ...form, price: '450', back_id: trip.id });
    expect(reply).toMatchObject({ errcode: 0, order: { order_type: 3, amount: 450, push_preson: 1 } });
    expect(tripFrames).toEqual([{ cmd: 'new_order', data: { order_id: reply.order.id } }]);
    const pushed = await h.db.selectFrom('order_pushes').select('driver_id').where('order_id', '=', reply.order.id).execute();
    expect(pushed.map((p) => p.driver_id)).toEqual([tripDriver.id]);
    expect(pushed).not.toContainEqual({ driver_id: bystander });
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['no price', { price: '' }, '请输入价格！'],
    ['a zero price', { price: '0' }, '请输入正确价格'],
    ['a price that is not digits', { price: '12.5' }, '请输入正确价格！'],
    ['an unknown trip', { price: '100', back_id: 999 }, '该顺带信息不存在或已结束'],
  ])('refuses a return-trip order with %s', async (_what, fields, errmsg) => {
    const boss = await h.login(0, mobile('138'));
    const { cartype: _c, cartype_id: _i, order_type: _t, ...form } = orderForm(boss.token, 0);
    // `fields` is spread last so that each case overrides the form. The first three also name a
    // trip that does not exist yet expect a price message, which pins the price being checked
    // before the trip.
    expect(await h.post('shipper', 'order-back/create', { ...form, back_id: 999, ...fields })).toMatchObject({ errcode: 1, errmsg });
  });
});

describe('sending an order out again', () => {
  it('drops the driver the shipper changed out, and after three changes stops ringing', async () => {
    const boss = await h.login(0, mobile('138'));
    const others = [await driverAt(300), await driverAt(600), await driverAt(900)];
    // `driverAt` keeps no frames, so each driver gets a second listener whose frames can be
    // counted at the end.
    const ringing = new Map(others.map((id) => [id, listen(h.deps.hub, id)]));
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    const order_id = created.order.id;

    for (let change = 1; change <= 3; change++) {
      const taker = await h.login(1, mobile('139'));
      const takerFrames = listen(h.deps.hub, taker.id);
      // The taker was not there when the round was chosen, so his offer is written by hand. A new
      // taker is needed on each pass, as one who was changed out may not take this order again.
      await h.db
        .insertInto('order_pushes')
        .values({ order_id, driver_id: taker.id, round: change, alarm: 1, pushed_at: 0, dropped_at: null })
        .execute();
      expect((await h.post('driver', 'order/take', { access_token: taker.token, order_id })).errcode).toBe(0);
      expect(await h.post('shipper', 'order/publish', { access_token: boss.token, order_id })).toMatchObject({
        errcode: 0,
        order: { id: order_id },
      });
      // Exactly one frame: he hears that he was changed out and is not rung for the round that
      // follows.
      expect(cmds(takerFrames)).toEqual(['boss_cancel_order']);
      expect(await h.post('driver', 'order/take', { access_token: taker.token, order_id })).toMatchObject({
        errmsg: '您已放弃过此单，不能再接',
      });
      const pushedNow = await h.db
        .selectFrom('order_pushes')
        .select('driver_id')
        .where('order_id', '=', order_id)
        .where('round', '=', change + 1)
        .execute();
      // Both sides use the same default sort, so the text ordering of numbers does no harm here.
      expect(pushedNow.map((p) => p.driver_id).sort()).toEqual([...others].sort());
    }
    const order = (await findOrder(h.db, order_id))!;
    // One first round plus three changes makes `publish_num` 4. Rounds 1 to 3 went out with
    // `truck_changes` at 0, 1 and 2, below the limit of 3; the fourth has reached it.
    expect(order).toMatchObject({ status: 0, driver_id: 0, publish_num: 4, truck_changes: 3, push_preson: 3 });
    // Rung for rounds 1 to 3; the fourth only joins their lists.
    for (const frames of ringing.values()) expect(cmds(frames).filter((c) => c === 'new_order')).toHaveLength(3);
  });

  it('tells the shipper when the driver gives up and offers the order to the others', async () => {
    const boss = await h.login(0, mobile('138'));
    const bossFrames = listen(h.deps.hub, boss.id);
    const driver = await h.login(1, mobile('139'));
    const order_id = await orderAt(h, boss, driver, 20);
    const other = await driverAt(700);
    const otherFrames = listen(h.deps.hub, other);
    const rounds = await roundsTimed();

    expect(await h.post('driver', 'order/publish', { access_token: driver.token, order_id })).toMatchObject({
      errcode: 0,
      order: { id: order_id },
    });
    expect(await roundsTimed()).toBe(rounds + 1);

    // Filtered because the shipper is also sent "push_num" for the new round.
    expect(bossFrames.filter((f) => f.cmd === 'driver_cancel_order')).toEqual([{ cmd: 'driver_cancel_order', data: { order_id } }]);
    expect(otherFrames).toContainEqual({ cmd: 'new_order', data: { order_id } });
    // The agreed price is wiped for the next driver, and a driver giving up does not count as a
    // truck change, so it brings the order no closer to going silent.
    expect(await findOrder(h.db, order_id)).toMatchObject({
      status: 0,
      driver_id: 0,
      amount: 0,
      publish_num: 2,
      truck_changes: 0,
      push_preson: 1,
    });
    // His own offer is marked as dropped, which takes the order off his list although it is
    // waiting again.
    const list = await h.post('driver', 'order/list', { access_token: driver.token });
    expect(list.items).toEqual([]);
  });
});

describe('order/cancel', () => {
  it('at 21 costs the shipper credibility and tells the taking driver', async () => {
    const boss = await h.login(0, mobile('138'));
    const driver = await h.login(1, mobile('139'));
    const order_id = await orderAt(h, boss, driver, 21);
    const driverFrames = listen(h.deps.hub, driver.id);
    expect((await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id })).errcode).toBe(0);
    expect(driverFrames).toEqual([{ cmd: 'boss_cancel_order', data: { order_id } }]);
    // The order keeps its driver and the status it was cancelled from; the kept `driver_id` is why
    // the driver can still open the detail below.
    expect(await findOrder(h.db, order_id)).toMatchObject({ status: -1, cancelled_from: 21, cancel_penalty: 5, driver_id: driver.id });
    expect(await h.db.selectFrom('users').select('credit').where('id', '=', boss.id).executeTakeFirst()).toEqual({ credit: 95 });
    expect((await h.post('driver', 'order/detail', { access_token: driver.token, order_id })).order.status).toBe(-1);
  });

  it('while waiting costs nothing and tells the drivers it was pushed to', async () => {
    const boss = await h.login(0, mobile('138'));
    const a = await driverAt(100);
    const b = await driverAt(200);
    const frames = [listen(h.deps.hub, a), listen(h.deps.hub, b)];
    const aToken = tokens.get(a)!;
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
    expect((await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id: created.order.id })).errcode).toBe(0);
    // The exact lists also pin the order of events: one ring, then one cancellation, to both
    // drivers.
    for (const f of frames) expect(cmds(f)).toEqual(['new_order', 'boss_cancel_order']);
    expect(await h.db.selectFrom('users').select('credit').where('id', '=', boss.id).executeTakeFirst()).toEqual({ credit: 100 });
    expect(await h.post('driver', 'order/take', { access_token: aToken, order_id: created.order.id })).toMatchObject({
      errmsg: '该订单已取消',
    });
    // Cancelling leaves the offer in place, so a driver it was pushed to can still open the card
    // and see -1.
    expect((await h.post('driver', 'order/info', { access_token: aToken, order_id: created.order.id })).order.status).toBe(-1);
  });
});
