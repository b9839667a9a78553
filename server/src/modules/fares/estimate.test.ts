import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { metresBetween } from '@korvani/contract';
import { harness, type Harness } from '../../test/harness';
import { boxTruck } from './test-kit';
import { directionStandIn } from '../../test/direction-stand-in';
import { cast, listen, mobile, north, orderForm, place, START } from '../orders/test-kit';
import { DISTANCE } from '../maps/distance';

/** 北京: a point 9.2 km north of the start, about 12 km by the detour factor. */
const END = { lat: START.lat + 9230 / 111_195, lng: START.lng };
/**
 * The same stretch northwards in a city without its own table, so any difference in price comes
 * from the table.
 */
const SHANGHAI = { lat: 31.23, lng: 121.47 };
const SHANGHAI_END = { lat: 31.23 + 9230 / 111_195, lng: 121.47 };

let h: Harness;
let service: Awaited<ReturnType<typeof directionStandIn>>;
let box: number;

beforeAll(async () => {
  // The key given here must be the one the tests put into the map settings.
  service = await directionStandIn('server-ak', { kind: 'route', metres: 15400 });
  h = await harness();
  box = await boxTruck(h);
  // Beijing keeps its own box-truck fare; Shanghai has none and uses the default table.
  await h.db
    .insertInto('fare_tables')
    .values({ city_id: 110000, cartype: '4.2米厢式货车', start_fen: 20000, start_m: 5000, per_km_fen: 700, night_pct: 20, updated_at: 0 })
    .execute();
});
afterAll(async () => {
  await h.close();
  await service.close();
});
afterEach(() => {
  h.config.maps = { key: null, url: 'https://api.map.baidu.com/' };
});

/**
 * Extra fields are spread last and so replace the regular ones; the refusal tests use this to
 * spoil a single field.
 */
const ask = (
  token: string,
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  extra: Record<string, string | number> = {},
) =>
  h.post('shipper', 'order/estimate', {
    access_token: token,
    begin_lat: from.lat,
    begin_lng: from.lng,
    end_lat: to.lat,
    end_lng: to.lng,
    cartype_id: box,
    ...extra,
  });

/**
 * The expected straight-line length in whole metres, detour included.
 */
const lineKm = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) =>
  Math.round(metresBetween(from, to) * DISTANCE.detour);

describe('order/estimate', () => {
  it('prices the straight line of a city with its own table by that table, and one without by the default', async () => {
    const { boss } = await cast(h);
    const metres = lineKm(START, END);
    // Beyond the 5 km in the starting price, each kilometre begun counts in full.
    const extraKm = Math.ceil((metres - 5000) / 1000);
    expect(await ask(boss.token, START, END)).toEqual({
      errcode: 0,
      errmsg: '',
      estimate: { amount: Math.round((20000 + extraKm * 700) / 100), distance: `${(metres / 1000).toFixed(1)}公里`, straight: 1 },
    });
    const sh = await ask(boss.token, SHANGHAI, SHANGHAI_END);
    // The default table charges 18000 fen for the first 5 km and 600 for each further one, against
    // 20000 and 700 in Beijing.
    expect(sh.estimate.amount).toBe(Math.round((18000 + Math.ceil((lineKm(SHANGHAI, SHANGHAI_END) - 5000) / 1000) * 600) / 100));
  });

  it('adds the night surcharge for a night shipping time', async () => {
    const { boss } = await cast(h);
    const day = (await ask(boss.token, START, END, { send_at: '2030-01-04 18:00' })).estimate.amount;
    const night = (await ask(boss.token, START, END, { send_at: '2030-01-04 23:30' })).estimate.amount;
    // Beijing's table adds 20 % at night. The same trip is asked for at 18:00 and at 23:30, so
    // only the surcharge differs.
    expect(night).toBe(Math.round(day * 1.2));
  });

  it('uses the route of the configured map service', async () => {
    const { boss } = await cast(h);
    h.config.maps = { key: 'server-ak', url: service.url };
    service.set({ kind: 'route', metres: 15400 });
    // 15400 m less the first 5000 leave 10.4 km, charged as 11: 200 + 11 * 7 = 277 yuan. A
    // straight of 0 says the distance is a real route.
    expect((await ask(boss.token, START, END)).estimate).toEqual({ amount: 200 + 11 * 7, distance: '15.4公里', straight: 0 });
  });

  it('has no amount for a truck type no table prices', async () => {
    const { boss } = await cast(h);
    const odd = (await h.db.insertInto('car_types').values({ title: '冷藏车' }).returning('id').executeTakeFirstOrThrow()).id;
    // The estimate still comes back, with null for the amount, so a missing price isn't mistaken
    // for a price of 0.
    expect((await ask(boss.token, START, END, { cartype_id: odd })).estimate).toMatchObject({ amount: null, straight: 1 });
  });

  // Each row spoils one field, and the message must name it.
  it.each([
    ['an unknown truck type', { cartype_id: 999999 }, '货车类型不存在'],
    ['a start outside China', { begin_lat: 0 }, '起始地纬度'],
    ['no destination', { end_lng: '' }, '目的地经度'],
  ])('refuses %s', async (_name, extra, errmsg) => {
    const { boss } = await cast(h);
    const reply = await ask(boss.token, START, END, extra);
    expect(reply.errcode).not.toBe(0);
    expect(reply.errmsg).toContain(errmsg);
  });

  it('is for shippers only', async () => {
    const driver = await h.login(1, mobile('139'));
    expect((await h.post('driver', 'order/estimate', { access_token: driver.token })).errcode).not.toBe(0);
    expect((await ask('no-such-token', START, END)).errcode).toBe(401);
  });
});

describe('order/create keeps the estimate', () => {
  // The truck type goes along by id and by title; the title is the one the fare tables are keyed
  // by.
  const post = (token: string) =>
    h.post('shipper', 'order/create', orderForm(token, box, { end_lat: END.lat, end_lng: END.lng, cartype: '4.2米厢式货车' }));

  it('stores the reference price and its distance, which both sides then read', async () => {
    const { boss, driver } = await cast(h);
    await place(h, driver.id, north(500));
    listen(h.deps.hub, driver.id);
    h.config.maps = { key: 'server-ak', url: service.url };
    // 12000 m less 5000 are exactly 7 further kilometres: 200 + 7 * 7 = 249 yuan, the amount
    // expected below.
    service.set({ kind: 'route', metres: 12000 });
    const created = await post(boss.token);
    // The order's own distance is the route's too: the length the driver drives.
    expect(created.order).toMatchObject({
      distance: '12.0公里',
      estimate_amount: 249,
      estimate_distance: '12.0公里',
      estimate_straight: 0,
    });
    const seen = await h.post('driver', 'order/info', { access_token: driver.token, order_id: created.order.id });
    expect(seen.order).toMatchObject({ estimate_amount: 249, estimate_distance: '12.0公里', estimate_straight: 0 });
  });

  // The two ways a map service can let an order down: an error status, and no answer at all.
  it.each([
    ['fails', { kind: 'http', code: 503 } as const],
    ['is slow', { kind: 'silent' } as const],
  ])('posts with the straight-line estimate when the map service %s', async (_name, mode) => {
    const { boss } = await cast(h);
    h.config.maps = { key: 'server-ak', url: `${service.url}` };
    // A pair the service has not answered before: kept routes are not asked again.
    service.set(mode);
    // The destination lies 0.01 degrees, about 1.1 km, further north than in the other tests,
    // which makes it a new pair of points.
    const created = await h.post(
      'shipper',
      'order/create',
      orderForm(boss.token, box, { end_lat: END.lat + 0.01, end_lng: END.lng, cartype: '4.2米厢式货车' }),
    );
    // Posting an order must not depend on the map service: the order goes through, and only its
    // distance is less exact.
    expect(created.errcode).toBe(0);
    // Has to use the same shifted destination as the order, or the two distances would differ.
    const metres = lineKm(START, { lat: END.lat + 0.01, lng: END.lng });
    expect(created.order).toMatchObject({
      distance: `${(metres / 1000).toFixed(1)}公里`,
      estimate_distance: `${(metres / 1000).toFixed(1)}公里`,
      estimate_straight: 1,
    });
  });
});
