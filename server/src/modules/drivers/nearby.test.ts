/*
 * Checks that the in-memory grid and the Redis index of driver positions answer alike. Most suites
 * run once per index through a table of factories and compare `nearest` with a plain scan of the
 * same drivers, or with ids worked out by hand. Positions go in through `move`, `touch` and
 * `heard`, `prune` and `left` take drivers out of the search, and `nearest` shows what remains.
 * Time is a number the tests pass in or a clock they advance, except where stored rows are loaded
 * against the real one. The Redis cases are skipped when no test Redis is configured.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { testPrefix, testRedisUrl } from '../../test/redis';
import { metresBetween } from '../orders/format';
import { GridNearby, loadNearby, type NearbyDriver, type NearbyDrivers, type NearbyOptions, type NearbyQuery } from './nearby';
import { RedisNearby } from './nearby-redis';
import { savePositions } from './states';

/** A fixed pseudo-random sequence, so that a failure can be replayed. */
function random(seed: number) {
  // The product can pass 2^53 and lose its low bits, but doubles round the same way on each run,
  // so the sequence still repeats exactly. The state lives in `seed`, so each call of `random`
  // starts a sequence of its own, with values from 0 up to but not including 1.
  return () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

const CENTRE = { lat: 39.915, lng: 116.404 };

/**
 * The middle of the 52-bit geohash cell a point falls in, where Redis keeps it: on such points
 * both indexes hold exactly what a scan of the fixtures reads, so their answers compare exactly.
 */
function onGeohash(p: { lat: number; lng: number }) {
  const middle = (v: number, min: number, max: number) => {
    // 26 bits for each axis make the 52. A latitude cell is 170.1° / 2^26, about 0.28 m high, so
    // moving a point to the middle shifts it by at most 0.14 m north or south.
    const i = Math.floor(((v - min) / (max - min)) * 2 ** 26);
    return (min + (i / 2 ** 26) * (max - min) + (min + ((i + 1) / 2 ** 26) * (max - min))) / 2;
  };
  return { lat: middle(p.lat, -85.05112878, 85.05112878), lng: middle(p.lng, -180, 180) };
}

/** The same drivers in the same order, at the same distances to a millimetre (Redis answers them to four decimals). */
function expectSame(got: NearbyDriver[], expected: NearbyDriver[]) {
  // Ids come first: once they match, both lists have the same length and `expected[i]` exists for
  // each distance below.
  expect(got.map((d) => d.id)).toEqual(expected.map((d) => d.id));
  got.forEach((d, i) => expect(d.metres).toBeCloseTo(expected[i].metres, 3));
}

const redis = testRedisUrl ? new Redis(testRedisUrl) : null;
afterAll(() => redis?.quit());

/**
 * Name, factory and whether the index can run here. The flag goes to `runIf`, so the Redis factory
 * is not called, and `redis!` not used, when there is no connection. Each call of the factory asks
 * for a new prefix, which keeps one test's drivers out of another's answers.
 */
const INDEXES: Array<[string, (opts?: NearbyOptions) => NearbyDrivers, boolean]> = [
  ['in memory', (opts) => new GridNearby(opts), true],
  ['in Redis', (opts) => new RedisNearby(redis!, testPrefix(), undefined, opts), !!redis],
];

describe.each(INDEXES)('the drivers’ positions %s', (_name, open, runs) => {
  // The counts fall on both sides of the grid's shortcut. A 20 km radius here needs 48 rings, or
  // 97² = 9409 cells, and the grid walks them only from about 1,177 searched drivers up (count × 8
  // ≥ 9409). So 2000 and 1500 test the ring walk, 40 and 200 the pass over the occupied cells.
  it.runIf(runs).each([
    ['dense around the point', 0.05, 2000, 30],
    ['sparse over the region', 0.6, 1500, 30],
    ['asking for more than there are', 0.2, 40, 100],
    ['few in all, looked at one by one', 0.3, 200, 30],
  ])('answers the nearest like a scan of every driver (%s)', async (_what, spanDeg, count, limit) => {
    const next = random(count);
    const index = open();
    const all: Array<{ id: number; lat: number; lng: number; at: number }> = [];
    for (let id = 1; id <= count; id++) {
      const at = onGeohash({ lat: CENTRE.lat + (next() - 0.5) * spanDeg, lng: CENTRE.lng + (next() - 0.5) * spanDeg });
      // The spread `at` is the point; the `at` after it is the report time, 1000 to 1099. With
      // `since` at 1050 below, about half the drivers are too old to be answered.
      const p = { id, ...at, at: 1000 + Math.floor(next() * 100) };
      all.push(p);
      index.move(p.id, p.lat, p.lng, p.at);
    }
    for (let i = 0; i < 20; i++) {
      const q = {
        lat: CENTRE.lat + (next() - 0.5) * spanDeg,
        lng: CENTRE.lng + (next() - 0.5) * spanDeg,
        radiusM: 20_000,
        since: 1050,
        limit,
      };
      // The reference answer filters by age and radius, orders by distance and then id, and cuts
      // last. Cutting before the sort would keep arbitrary drivers instead of the nearest.
      const expected = all
        .filter((p) => p.at >= q.since)
        .map((p) => ({ id: p.id, metres: metresBetween(q, p) }))
        .filter((p) => p.metres <= q.radiusM)
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .slice(0, limit);
      expectSame(await index.nearest(q), expected);
    }
  });

  it.runIf(runs)('keeps a driver in one place only, ignores an older report and forgets stale positions', async () => {
    const index = open();
    const q = { ...CENTRE, radiusM: 1000, since: 0, limit: 10 };
    // `move` returns nothing to wait for, so the lookup after it has to reflect the moves made
    // before it.
    index.move(7, CENTRE.lat, CENTRE.lng, 100);
    index.move(7, CENTRE.lat + 0.5, CENTRE.lng, 200); // moved 55 km away
    index.move(7, CENTRE.lat, CENTRE.lng, 150); // a late, older report
    expect(await index.nearest(q)).toEqual([]);
    index.move(7, CENTRE.lat + 0.001, CENTRE.lng, 300);
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([7]);
    // The position was reported at 300, one second before this `since`. The touch at 400 then
    // makes the same position recent enough again.
    expect(await index.nearest({ ...q, since: 301 })).toEqual([]);
    index.touch([7, 8], 400); // 8 was never placed: confirming him places him nowhere
    expect((await index.nearest({ ...q, since: 301 })).map((d) => d.id)).toEqual([7]);
    index.touch([7], 350); // an older confirmation takes nothing back
    expect((await index.nearest({ ...q, since: 400 })).map((d) => d.id)).toEqual([7]);
    // The bound is exclusive: a position at 400 is older than 401 and goes, while `prune(400)`
    // would have kept it.
    await index.prune(401);
    expect(await index.nearest(q)).toEqual([]);
    index.move(9, CENTRE.lat, CENTRE.lng, 500);
    // 89° is past the latitude Redis GEO can hold, about 85.05°. The driver must still leave his
    // earlier spot, or he would be found where he no longer is.
    index.move(9, 89, 0, 600); // beyond where any order starts
    expect(await index.nearest(q)).toEqual([]);
  });

  it.runIf(runs)('breaks ties of distance by id, also where the count cuts them', async () => {
    const index = open();
    // Ids whose order as text is not their order as numbers.
    for (const id of [25, 3, 100, 7, 12]) index.move(id, CENTRE.lat + 0.001, CENTRE.lng, 100);
    index.move(2, CENTRE.lat + 0.002, CENTRE.lng, 100);
    const q = { ...CENTRE, radiusM: 1000, since: 0 };
    // Five drivers share one distance and the limit cuts through them. Ordered as text the first
    // three would be 100, 12 and 25. Driver 2 has the lowest id but stands farther off, so he
    // comes last in the next answer.
    expect((await index.nearest({ ...q, limit: 3 })).map((d) => d.id)).toEqual([3, 7, 12]);
    expect((await index.nearest({ ...q, limit: 10 })).map((d) => d.id)).toEqual([3, 7, 12, 25, 100, 2]);
    expect(await index.nearest({ ...q, limit: 0 })).toEqual([]);
    // More at one spot than a first look at it takes in.
    const crowd = open();
    // Placed in descending order, so an index that kept the order of arrival would answer 45, 44,
    // 43.
    for (let id = 45; id >= 8; id--) crowd.move(id, CENTRE.lat, CENTRE.lng + 0.001, 100);
    expect((await crowd.nearest({ ...q, limit: 3 })).map((d) => d.id)).toEqual([8, 9, 10]);
  });

  it.runIf(runs)('takes the drivers at the edge of the radius by the server’s own measure of distance', async () => {
    const index = open();
    const q = { ...CENTRE, radiusM: 20_000, since: 0, limit: 10 };
    // Two drivers just inside the radius and two just outside. Redis reckons with a slightly
    // larger earth, about 111,226 m per degree, so it measures the one at 19,997 m as roughly
    // 20,002.6 m. Trusting its radius alone would lose drivers who belong in the answer. The
    // half-metre offsets exceed the 0.14 m that `onGeohash` may shift a point.
    const edge = [-3, -0.5, 0.5, 3].map((off, i) => {
      const at = onGeohash({ lat: CENTRE.lat + (q.radiusM + off) / 111_195, lng: CENTRE.lng });
      index.move(i + 1, at.lat, at.lng, 100);
      return { id: i + 1, metres: metresBetween(q, at) };
    });
    expectSame(
      await index.nearest(q),
      edge.filter((d) => d.metres <= q.radiusM),
    );
    // Fixed ids as well, so that the check does not rest on `metresBetween` alone, which also
    // produced the expected list.
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([1, 2]);
  });
});

describe.each(INDEXES)('drivers gone silent, %s', (_name, open, runs) => {
  const SILENT_S = 120;
  const T0 = 1_000_000;

  /**
   * `count` drivers all reported at T0 over 0.6° around the centre; at T0 + 1000 only the share
   * `online` of them is still heard (by ping rounds or logins), the others fell silent, and
   * the upkeep ran. A lookup must answer what a scan of the heard drivers alone answers.
   */
  async function city(seed: number, count: number, online: number) {
    const next = random(seed);
    let clock = T0;
    const index = open({ silentS: SILENT_S, now: () => clock });
    const all: Array<{ id: number; lat: number; lng: number; at: number; heard: boolean }> = [];
    for (let id = 1; id <= count; id++) {
      const at = onGeohash({ lat: CENTRE.lat + (next() - 0.5) * 0.6, lng: CENTRE.lng + (next() - 0.5) * 0.6 });
      // Report times lie 0 to 599 s before T0. When the clock reads T0 + 1000 the silence reaches
      // back to T0 + 880, so whoever is not heard by then is set aside.
      const p = { id, ...at, at: T0 - Math.floor(next() * 600), heard: next() < online };
      all.push(p);
      index.move(p.id, p.lat, p.lng, p.at);
    }
    clock = T0 + 1000;
    const heard = all.filter((p) => p.heard);
    // Half heard by a ping round (their positions hold now), half by a login without a position.
    index.touch(
      heard.filter((p) => p.id % 2).map((p) => p.id),
      clock,
    );
    index.heard(
      heard.filter((p) => !(p.id % 2)).map((p) => p.id),
      clock,
    );
    // Keeps the fixtures in step with the index: `touch` renews the age of a position, `heard`
    // does not. The objects are shared with `all`, so the change shows there too.
    for (const p of heard) if (p.id % 2) p.at = clock;
    // No position is as old as T0 - 1800, so this run drops nobody and only sets the silent aside.
    await index.prune(T0 - 1800);
    return { index, all, next };
  }

  const scan = (drivers: Array<{ id: number; lat: number; lng: number; at: number }>, q: NearbyQuery) =>
    drivers
      .filter((p) => p.at >= q.since)
      .map((p) => ({ id: p.id, metres: metresBetween(q, p) }))
      .filter((p) => p.metres <= q.radiusM)
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, q.limit);

  it.runIf(runs).each([
    [0.01, 1],
    [0.1, 2],
    [0.5, 3],
    [1, 4],
  ])('answers like a scan of the drivers still heard (%s of them)', async (online, seed) => {
    const { index, all, next } = await city(seed, 3000, online);
    const heard = all.filter((p) => p.heard);
    // The radius also decides how the grid searches. With about 30 drivers heard, 300 m means 25
    // cells and a ring walk, while 8 km means 1681 cells and a pass over the occupied ones.
    for (const radiusM of [300, 2000, 8000, 20_000])
      for (const limit of [1, 30, 120, 480]) {
        const q = {
          lat: CENTRE.lat + (next() - 0.5) * 0.6,
          lng: CENTRE.lng + (next() - 0.5) * 0.6,
          radiusM,
          since: T0 - 300,
          limit,
        };
        expectSame(await index.nearest(q), scan(heard, q));
      }
  });

  it.runIf(runs)('searches a silent driver again once he is heard, and none set aside by a late report', async () => {
    const { index, all } = await city(5, 400, 0.2);
    // Wide, old and large enough to take in all 400 drivers, so the answer is exactly the set
    // being searched.
    const q = { ...CENTRE, radiusM: 100_000, since: T0 - 1800, limit: 1000 };
    const silent = all.filter((p) => !p.heard);
    // A login without a position, a ping round and a new report each bring one back.
    index.heard([silent[0].id], T0 + 1001);
    index.touch([silent[1].id], T0 + 1001);
    index.move(silent[2].id, silent[2].lat, silent[2].lng, T0 + 1001);
    // An older report than the one kept still says the driver is connected.
    index.move(silent[3].id, CENTRE.lat, CENTRE.lng, T0 - 5000);
    const back = new Set([0, 1, 2, 3].map((i) => silent[i].id));
    const expected = all.filter((p) => p.heard || back.has(p.id));
    expect((await index.nearest(q)).map((d) => d.id).sort((a, b) => a - b)).toEqual(expected.map((p) => p.id));
    // Positions too old are let go, searched or set aside: here all but those renewed after T0.
    await index.prune(T0 + 1);
    // Kept are those whose position itself was renewed: touched or moved after T0. Drivers brought
    // back by a login or by the late report are searched again but still hold their old position
    // time, so they go.
    const renewed = all.filter((p) => (p.heard && p.id % 2) || p === silent[1] || p === silent[2]);
    expect((await index.nearest(q)).map((d) => d.id).sort((a, b) => a - b)).toEqual(renewed.map((p) => p.id));
  });
});

describe.each(INDEXES)('drivers gone silent whose phones a push service reaches, %s', (_name, open, runs) => {
  it.runIf(runs)('stay searched while it reaches them, and are set aside once it no longer does', async () => {
    let clock = 10_000;
    const reached = new Set([1]);
    const asked: number[][] = [];
    const index = open({
      silentS: 120,
      now: () => clock,
      // Records a sorted copy, because the order in which an index passes the ids is not what is
      // tested.
      stillReached: async (ids) => (asked.push([...ids].sort()), new Set(ids.filter((id) => reached.has(id)))),
    });
    index.move(1, CENTRE.lat, CENTRE.lng, clock);
    index.move(2, CENTRE.lat, CENTRE.lng + 0.001, clock);
    const q = { ...CENTRE, radiusM: 1000, since: 0, limit: 10 };
    clock += 200;
    await index.prune(0);
    // At 10,200 both were last heard 200 s ago, beyond the 120 s silence. Driver 1 is reached and
    // counts as heard at 10,200; driver 2 is set aside.
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([1]);
    expect(asked).toEqual([[1, 2]]);
    // Asked about again only after another silence.
    clock += 60;
    await index.prune(0);
    expect(asked).toHaveLength(1);
    reached.clear();
    // The clock is now 10,360, so the silence reaches back to 10,240, past the 10,200 noted for
    // driver 1, and he is asked about again. At 10,260 it reached back only to 10,140.
    clock += 100;
    await index.prune(0);
    expect(asked).toEqual([[1, 2], [1]]);
    expect(await index.nearest(q)).toEqual([]);
  });
});

describe.each(INDEXES)('drivers whose last connection closed, %s', (_name, open, runs) => {
  it.runIf(runs)('are set aside at once, unless heard since or reached by a push service', async () => {
    const index = open({ silentS: 120, now: () => 1000, stillReached: async (ids) => new Set(ids.filter((id) => id === 3)) });
    for (const id of [1, 2, 3]) index.move(id, CENTRE.lat, CENTRE.lng + id / 1000, 990);
    index.heard([2], 1001); // logged in again after closing
    // The last reports at 990 are well within the 120 s silence, so only the closing can set
    // anyone aside. Driver 2 was heard at 1001, after it, and driver 3 is still reached, which
    // leaves driver 1.
    await index.left([1, 2, 3], 1000);
    const q = { ...CENTRE, radiusM: 1000, since: 0, limit: 10 };
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([2, 3]);
    index.heard([1], 1002);
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([1, 2, 3]);
  });

  it.runIf(runs)('stay searched without a silence', async () => {
    const index = open();
    index.move(1, CENTRE.lat, CENTRE.lng, 990);
    // Without `silentS` the silence is 0 and `left` changes nothing.
    await index.left([1], 1000);
    expect((await index.nearest({ ...CENTRE, radiusM: 1000, since: 0, limit: 10 })).map((d) => d.id)).toEqual([1]);
  });
});

describe('a starting index with a silence', () => {
  let h: Harness;
  afterEach(() => h.close());

  it.each([
    ['in memory', true],
    ['in Redis', !!redis],
  ])('searches the stored positions renewed lately and sets the older ones aside until heard (%s)', async (where, runs) => {
    if (!runs) return;
    h = await harness();
    const now = Math.floor(Date.now() / 1000);
    const [lately, quiet] = [(await h.login(1, '13900000010')).id, (await h.login(1, '13900000011')).id];
    // Both rows are within the 1800 s that are loaded, but 600 s is beyond the 120 s silence.
    await savePositions(h.db, [
      { userId: lately, lat: CENTRE.lat, lng: CENTRE.lng, at: now - 30 },
      { userId: quiet, lat: CENTRE.lat, lng: CENTRE.lng + 0.001, at: now - 600 },
    ]);
    const index =
      where === 'in memory'
        ? await loadNearby(h.db, 1800, { silentS: 120 })
        : new RedisNearby(redis!, testPrefix(), undefined, { silentS: 120 });
    if (index instanceof RedisNearby) await index.load(h.db, 1800);
    const q = { ...CENTRE, radiusM: 1000, since: now - 1800, limit: 10 };
    // `since` would admit both positions, so the quiet driver is absent only because he was set
    // aside. Once heard, he is found at his stored place without a new report.
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([lately]);
    index.heard([quiet], now);
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([lately, quiet]);
  });
});

describe.skipIf(!redis)('the drivers’ positions shared in Redis', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('are loaded from the database once for processes starting together, and again once Redis lost them', async () => {
    h = await harness();
    const now = Math.floor(Date.now() / 1000);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await h.login(1, `1390000000${i}`)).id);
    const [fresh, stale, moved] = ids;
    await savePositions(h.db, [
      { userId: fresh, lat: CENTRE.lat, lng: CENTRE.lng, at: now - 60 },
      { userId: stale, lat: CENTRE.lat, lng: CENTRE.lng, at: now - 3600 },
      { userId: moved, lat: CENTRE.lat, lng: CENTRE.lng, at: now - 60 },
    ]);
    const prefix = testPrefix();
    // One prefix means one shared set of keys, so three indexes act as three server processes.
    const processes = [new RedisNearby(redis!, prefix), new RedisNearby(redis!, prefix), new RedisNearby(redis!, prefix)];
    // A report newer than the database's row is in before the load and stays.
    processes[0].move(moved, CENTRE.lat + 0.5, CENTRE.lng, now);
    const loads = await Promise.all(processes.map((p) => p.load(h.db, 1800)));
    expect(loads.filter(Boolean)).toHaveLength(1);
    const q = { ...CENTRE, radiusM: 1000, since: now - 1800, limit: 10 };
    // `stale` is older than the 1800 s loaded, and `moved` stays 55 km away: had the load
    // overwritten his newer report, he would appear at the centre.
    for (const p of processes) expect((await p.nearest(q)).map((d) => d.id)).toEqual([fresh]);

    // Redis restarted without its data: the next look loads again, and only once.
    const keys = await redis!.keys(`${prefix}*`);
    await redis!.del(...keys);
    expect(await processes[1].nearest(q)).toEqual([]);
    expect(await Promise.all(processes.map((p) => p.load(h.db, 1800, false)))).toEqual([true, false, false]);
    // The newer report of `moved` was held only in Redis, so after the loss he is back at his
    // database position, level with `fresh` and ordered by id.
    expect((await processes[2].nearest(q)).map((d) => d.id)).toEqual([fresh, moved]);
  });
});
