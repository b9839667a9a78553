// One run of the nearby-lookup bench, in process: a fresh SQLite file holding `BENCH_DRIVERS`
// drivers with fresh stored positions, as drivers who went offline 3 (--offline-from seconds) to
// 28 minutes ago leave them (all still within the half hour a position counts), the nearby-driver index loaded from
// them as a starting server loads it (the silence as the server sets it without a push
// service), then a growing share of the drivers coming online as the push channel brings them:
// registered in the hub and reporting their position. At each share the same random order starts are answered
// by the server's driver choosing (over the in-memory index, and with BENCH_REDIS_URL over a
// Redis GEO set of this run's own) and by a plain scan of the online drivers; both must choose
// the same drivers. Driven by ../nearby.mjs, which prints the figures.
import fs from 'node:fs';
import { metresBetween } from '@korvani/contract';

import { nowSeconds } from '../../server/src/db/portable';
import { loadNearby, type NearbyDrivers } from '../../server/src/modules/drivers/nearby';
import { RedisNearby } from '../../server/src/modules/drivers/nearby-redis';
import { silenceFor } from '../../server/src/modules/drivers/open-nearby';
import { chooseDrivers, DISPATCH } from '../../server/src/modules/orders/dispatch';
import { availableDrivers } from '../../server/src/modules/orders/queries';
import type { Order } from '../../server/src/modules/orders/transition';
import { LocalHub } from '../../server/src/push/hub';
import { openRedis } from '../../server/src/redis/connection';
import { benchDatabase } from '../lib/bench-db';
import { benchAccount } from '../lib/seed';
import { pointFor } from '../dispatch/points.mjs';

const drivers = Number(process.env.BENCH_DRIVERS);
const shares = String(process.env.BENCH_SHARES)
  .split(',')
  .map(Number)
  .sort((a, b) => a - b);
const lookups = Number(process.env.BENCH_LOOKUPS);
const spread = process.env.BENCH_SPREAD === 'city' ? 'city' : 'uniform';
const redisUrl = process.env.BENCH_REDIS_URL;
/** The offline drivers' stored positions are this many seconds to 28 minutes old. */
const offlineFromS = Number(process.env.BENCH_OFFLINE_FROM_S ?? 180);
const send = (m: object) => process.send?.(m);

const { dir, config, db } = await benchDatabase();

const now = nowSeconds();
const placed: Array<{ id: number; lat: number; lng: number }> = [];
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < drivers; i += 500) {
    const made = await trx
      .insertInto('users')
      .values(Array.from({ length: Math.min(500, drivers - i) }, (_, j) => benchAccount(1, `139${String(i + j).padStart(8, '0')}`)))
      .returning('id')
      .execute();
    const states = made.map(({ id }) => ({
      user_id: id,
      ...pointFor(spread),
      located_at: now - offlineFromS - Math.floor(Math.random() * (1680 - offlineFromS)),
      alerts_on: 1,
    }));
    await trx.insertInto('driver_states').values(states).execute();
    for (const s of states) placed.push({ id: s.user_id, lat: s.lat, lng: s.lng });
  }
});

const silentS = silenceFor(config.pingIntervalMs);
const indexes: Record<string, NearbyDrivers> = { memory: await loadNearby(db, DISPATCH.freshS, { silentS }) };
const redis = redisUrl ? openRedis(redisUrl, { connectionName: 'korvani-bench:nearby' }) : null;
const prefix = `korvani-bench:nearby:${process.pid}:${Date.now()}:`;
if (redis) {
  const shared = new RedisNearby(redis, prefix, undefined, { silentS });
  await shared.load(db, DISPATCH.freshS);
  indexes.redis = shared;
}

const hub = new LocalHub();
const sink = () => {};
const online: typeof placed = [];

/** What the push channel does for a driver who logs in with his position. */
function comeOnline(d: (typeof placed)[number]) {
  hub.subscribe(d.id, sink);
  for (const index of Object.values(indexes)) index.move(d.id, d.lat, d.lng, nowSeconds());
  online.push(d);
}

/**
 * The same choice by reading every online driver (all located just now): nearest first (ties by
 * id), the first `cap` available, checked against the database as the server checks them.
 */
async function scan(lat: number, lng: number): Promise<number[]> {
  const near: Array<{ id: number; metres: number }> = [];
  for (const d of online) {
    const metres = metresBetween({ lat, lng }, d);
    if (metres <= DISPATCH.radiusM) near.push({ id: d.id, metres });
  }
  near.sort((a, b) => a.metres - b.metres || a.id - b.id);
  const chosen: number[] = [];
  for (let i = 0; i < near.length && chosen.length < DISPATCH.cap; i += DISPATCH.cap * 4) {
    const ids = near.slice(i, i + DISPATCH.cap * 4).map((n) => n.id);
    const available = await availableDrivers(db, ids);
    for (const id of ids) if (available.has(id) && chosen.length < DISPATCH.cap) chosen.push(id);
  }
  return chosen;
}

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

const results = [];
for (const share of shares) {
  const want = Math.round((drivers * share) / 100);
  while (online.length < want) comeOnline(placed[online.length]);
  // Reports sent to Redis without waiting have landed before the lookups start.
  if (redis) await redis.ping();
  const times: Record<string, number[]> = { scan: [] };
  for (const name of Object.keys(indexes)) times[name] = [];
  let found = 0;
  const differ: Record<string, number> = {};
  for (let i = 0; i < lookups; i++) {
    const at = pointFor(spread);
    const order = { id: 0, back_id: null, begin_lat: at.lat, begin_lng: at.lng } as unknown as Order;
    let t = process.hrtime.bigint();
    const plain = await scan(at.lat, at.lng);
    times.scan.push(ms(t));
    found += plain.length;
    for (const [name, nearby] of Object.entries(indexes)) {
      t = process.hrtime.bigint();
      const chosen = await chooseDrivers({ db, hub, nearby }, order);
      times[name].push(ms(t));
      if (!same(chosen, plain)) differ[name] = (differ[name] ?? 0) + 1;
    }
  }
  results.push({ share, online: online.length, times, found: found / lookups, differ });
}

send({ type: 'done', results, indexes: Object.keys(indexes) });
await db.destroy();
if (redis) {
  const keys = await redis.keys(`${prefix}*`);
  if (keys.length) await redis.del(...keys);
  await redis.quit();
}
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
