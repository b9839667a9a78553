/*
 * Checks return trips from both sides: what shippers find, how drivers publish, list and end
 * trips, and that a trip no longer live cannot be booked. One harness and its database serve all
 * the tests, and no step here clears rows in between. Trips are stored through the driver's route,
 * or straight in the database where a test needs states or amounts the route would refuse.
 * Searches therefore use place names of their own, and some exact lists and counts depend on the
 * written order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../db/portable';
import { harness, type Harness } from '../../test/harness';
import { orderForm } from '../orders/test-kit';
import { BOOKABLE_AFTER_DEPARTURE_S, publishReturnTrip, SEARCH_LIMIT, SEARCH_PER_DRIVER } from './queries';
import { TRIPS_PER_DAY } from './routes';

let h: Harness;
let boss: { token: string };
/**
 * Filled by the first beforeAll. Tests name trips by these keys and look the id up while running,
 * because it.each tables are built before any hook has run.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  h = await harness();
  boss = await h.login(0, '13800000001');
  const driver = await h.login(1, '13900000002');
  const other = await h.login(1, '13900000003');
  const at = 1_900_000_000;
  // The order of publishing matters: trips stored in the same second tie on created_at, and the
  // higher id then comes first, which gives percent, hangzhou, suzhou.
  ids.suzhou = await publishReturnTrip(h.db, {
    driverId: driver.id,
    begin: '江苏省苏州市姑苏区人民路1号',
    end: '上海市浦东新区世纪大道100号',
    sendAt: at,
    cartype: '4.2米厢式货车',
  });
  ids.hangzhou = await publishReturnTrip(h.db, {
    driverId: other.id,
    begin: '上海市闵行区莘庄',
    end: '浙江省杭州市西湖区',
    sendAt: at + 60,
    cartype: '小货车',
  });
  ids.percent = await publishReturnTrip(h.db, {
    driverId: other.id,
    begin: '北京市朝阳区CBD 100%园区',
    end: '天津市和平区',
    sendAt: at,
    cartype: '',
  });
  ids.ended = await publishReturnTrip(h.db, { driverId: driver.id, begin: '上海市静安区', end: '南京市', sendAt: at, cartype: '' });
  // publishReturnTrip stores status 0, so the trip is ended by a direct update. Its 上海 and 南京
  // would match searches if the status condition were dropped.
  await h.db.updateTable('order_backs').set({ status: 1, ended_at: at }).where('id', '=', ids.ended).execute();
  // Not live either: long departed, and published by a driver whose vehicle is under review.
  ids.departed = await publishReturnTrip(h.db, {
    driverId: driver.id,
    begin: '上海市长宁区',
    end: '宁波市',
    sendAt: nowSeconds() - BOOKABLE_AFTER_DEPARTURE_S - 60,
    cartype: '',
  });
  const waiting = await h.login(1, '13900000004', { review_status: 0 });
  ids.unreviewed = await publishReturnTrip(h.db, { driverId: waiting.id, begin: '上海市徐汇区', end: '苏州市', sendAt: at, cartype: '' });
});
afterAll(() => h.close());

const search = async (key?: string) => {
  const reply = await h.post(
    'shipper',
    'order-back/index',
    key === undefined ? { access_token: boss.token } : { access_token: boss.token, key },
  );
  expect(reply.errcode).toBe(0);
  return reply.items as Array<Record<string, unknown>>;
};

describe('order-back/index for shippers', () => {
  it('answers the rows the shipper home shows, with the driver’s mobile', async () => {
    const [row] = await search('苏州');
    // Surplus columns fail here too: the inner query also reads rank and created_at, which must
    // not reach the reply.
    expect(row).toEqual({
      id: ids.suzhou,
      begin: '江苏省苏州市姑苏区人民路1号',
      end: '上海市浦东新区世纪大道100号',
      cartype: '4.2米厢式货车',
      send_at: 1_900_000_000,
      driver_mobile: '13900000002',
    });
  });

  // Unescaped, % would match every trip and _ any trip with text in it; likeText makes them
  // literal, so % finds the one trip containing it and _ none. 上海 also stands in the ended,
  // departed and unreviewed trips, which must stay out.
  it.each([
    ['上海', ['hangzhou', 'suzhou']],
    ['杭州', ['hangzhou']],
    ['西湖', ['hangzhou']],
    ['', ['percent', 'hangzhou', 'suzhou']],
    ['100%', ['percent']],
    ['%', ['percent']],
    ['cbd', ['percent']],
    ['Cbd', ['percent']],
    ['_', []],
    ['南京', []],
  ])('for key %j finds published trips by start or destination, newest first', async (key, expected) => {
    expect((await search(key)).map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
  });

  it('finds all published trips when no key is sent', async () => {
    // Three of the six stored trips are live; the count holds only until later tests add theirs.
    expect(await search()).toHaveLength(3);
  });

  it('needs a shipper’s login', async () => {
    expect((await h.post('shipper', 'order-back/index', { key: '' })).errcode).toBe(401);
  });

  it('refuses a key with a NUL character', async () => {
    expect(await h.post('shipper', 'order-back/index', { access_token: boss.token, key: '上海\u0000' })).toEqual({
      errcode: 1,
      errmsg: '请求格式不正确',
    });
  });

  it('refuses an overlong key', async () => {
    expect(await h.post('shipper', 'order-back/index', { access_token: boss.token, key: '上'.repeat(51) })).toMatchObject({
      errcode: 1,
      errmsg: '搜索内容过长',
    });
  });

  it(`answers at most ${SEARCH_LIMIT} trips`, async () => {
    const drivers: Array<{ id: number }> = [];
    // Forty drivers keep the per-driver cap out of play: 105 rows give 25 of them three trips and
    // 15 two, so only SEARCH_LIMIT cuts the list, to 100.
    for (let i = 0; i < 40; i++) drivers.push(await h.login(1, `1390010${String(i).padStart(4, '0')}`));
    const rows = Array.from({ length: SEARCH_LIMIT + 5 }, (_, i) => ({
      driver_id: drivers[i % drivers.length].id,
      begin: `批量${i}`,
      end: '终点',
      send_at: 1_900_000_000,
      status: 0 as const,
      created_at: 1,
    }));
    await h.db.insertInto('order_backs').values(rows).execute();
    expect(await search('批量')).toHaveLength(SEARCH_LIMIT);
  });

  it(`shows a driver's ${SEARCH_PER_DRIVER} newest trips at most, so that one driver's flood leaves room for the others`, async () => {
    const flooder = await h.login(1, '13900020001');
    const honest = await h.login(1, '13900020002');
    await publishReturnTrip(h.db, { driverId: honest.id, begin: '洪水区一号', end: '终点', sendAt: 1_900_000_000, cartype: '' });
    // The flood is newer than the honest trip, so without the cap it would fill the whole reply.
    // Rows share a created_at by the hundred: 8800 to 8819 all get the offset 1 + 88, and the id
    // then puts 8819, 8818 and 8817 first.
    const rows = Array.from({ length: 8820 }, (_, i) => ({
      driver_id: flooder.id,
      begin: `洪水区${i}`,
      end: '终点',
      send_at: 1_900_000_000,
      status: 0 as const,
      created_at: nowSeconds() + 1 + Math.floor(i / 100),
    }));
    // Each row binds six values, so a batch binds 3,000; all 8,820 rows in one statement would
    // bind 52,920, above SQLite's usual limit of 32,766.
    for (let i = 0; i < rows.length; i += 500)
      await h.db
        .insertInto('order_backs')
        .values(rows.slice(i, i + 500))
        .execute();
    const found = await search('洪水区');
    expect(found.map((r) => r.begin)).toEqual(['洪水区8819', '洪水区8818', '洪水区8817', '洪水区一号']);
  });
});

describe('a driver’s own return trips', () => {
  let mine: { id: number; token: string };
  let other: { id: number; token: string };
  /** "YYYY-MM-DD HH:mm" in China time, `s` seconds from now. */
  const china = (s: number) => new Date((nowSeconds() + s + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
  const publish = (who: { token: string }, fields: Record<string, string>) =>
    h.post('driver', 'order-back/create', {
      access_token: who.token,
      begin: '北京市朝阳区望京SOHO',
      end: '河北省石家庄市长安区中山东路',
      send_at: china(3600),
      ...fields,
    });
  const own = async (who: { token: string }) =>
    (await h.post('driver', 'order-back/index', { access_token: who.token })).items as Array<Record<string, unknown>>;

  // New drivers, so their lists start empty. Refused forms fail before the quota is taken and use
  // up none of it.
  beforeAll(async () => {
    mine = await h.login(1, '13900000010');
    other = await h.login(1, '13900000011');
  });

  it('publishes a trip that he lists, shippers find and he ends; ending it twice is refused with msg', async () => {
    const created = await publish(mine, {});
    expect(created).toMatchObject({ errcode: 0 });
    // An exact list works because no earlier test publishes for `mine`; the search below likewise
    // needs 石家庄, the default destination, to be unused so far.
    expect(await own(mine)).toEqual([
      expect.objectContaining({ id: created.id, begin: '北京市朝阳区望京SOHO', end: '河北省石家庄市长安区中山东路' }),
    ]);
    expect((await search('石家庄')).map((r) => r.id)).toEqual([created.id]);

    expect(await h.post('driver', 'order-back/update', { access_token: mine.token, id: created.id })).toMatchObject({ errcode: 0 });
    expect(await own(mine)).toEqual([]);
    expect(await search('石家庄')).toEqual([]);
    expect(await h.post('driver', 'order-back/update', { access_token: mine.token, id: created.id })).toMatchObject({
      errcode: 1,
      msg: '该顺带信息不存在或已结束',
    });
  });

  it('keeps another driver from listing or ending it', async () => {
    const { id } = await publish(mine, { begin: '北京市海淀区', end: '天津市南开区' });
    expect(await own(other)).toEqual([]);
    // endTrip matches id and driver together, so another driver's trip gets the same answer as one
    // that does not exist.
    expect(await h.post('driver', 'order-back/update', { access_token: other.token, id })).toMatchObject({
      errcode: 1,
      msg: '该顺带信息不存在或已结束',
    });
    expect((await own(mine)).map((r) => r.id)).toContain(id);
  });

  // china() cuts off the seconds, so -120 gives a time 120 to 179 seconds back, clear of the
  // current minute, which is accepted. 30 February would turn into 2 March in a parser that lets
  // days roll over, and 101 characters is one over PLACE_MAX.
  it.each([
    ['a departure a minute ago', { send_at: china(-120) }, '发货时间必须大于当前时间！'],
    ['no departure', { send_at: '' }, '发货时间格式不正确'],
    ['a day that does not exist', { send_at: '2030-02-30 08:00' }, '发货时间格式不正确'],
    ['no start', { begin: '' }, '请填写起始地'],
    ['an overlong destination', { end: '上'.repeat(101) }, '目的地过长'],
  ])('refuses %s and stores nothing', async (_, fields, errmsg) => {
    const before = (await own(mine)).length;
    expect(await publish(mine, fields)).toMatchObject({ errcode: 1, errmsg });
    expect(await own(mine)).toHaveLength(before);
  });

  it(`publishes ${TRIPS_PER_DAY} of 300 trips sent at once by one driver in a day`, async () => {
    const flooder = await h.login(1, '13900020003');
    // The route takes the quota before it inserts, so with all 300 in flight 20 are stored and 280
    // refused. ownTrips lists up to 100, enough to show an excess.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => publish(flooder, { begin: `北京市第${i}号` })));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(TRIPS_PER_DAY);
    expect(replies.filter((r) => r.errmsg === '今日发布顺带信息次数已达上限，请明天再试')).toHaveLength(300 - TRIPS_PER_DAY);
    expect(await own(flooder)).toHaveLength(TRIPS_PER_DAY);
    // Another driver is not held back by it.
    expect((await publish(other, {})).errcode).toBe(0);
  });

  it('accepts a departure in the current minute', async () => {
    // china(0) is the start of this minute, up to 59 seconds ago; the form's time has no seconds,
    // so it must still pass.
    expect(await publish(mine, { send_at: china(0) })).toMatchObject({ errcode: 0 });
  });

  it('is the driver base’s: a shipper’s token is refused', async () => {
    expect((await h.post('driver', 'order-back/index', { access_token: boss.token })).errcode).toBe(401);
  });
});

describe('booking goods on a trip', () => {
  // Each of these rows exists but fails one condition of live(): status, send_at or the driver's
  // review_status.
  it.each(['ended', 'departed', 'unreviewed'])('refuses a trip that is %s, and makes no order', async (which) => {
    const { cartype: _c, cartype_id: _i, order_type: _t, ...form } = orderForm(boss.token, 0);
    // The whole table is counted before and after, and the two result rows are compared as they
    // come, whether the count arrives as a number or a string.
    const before = await h.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await h.post('shipper', 'order-back/create', { ...form, price: '300', back_id: ids[which] });
    expect(reply).toMatchObject({ errcode: 1, errmsg: '该顺带信息不存在或已结束' });
    expect(
      await h.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
  });
});
