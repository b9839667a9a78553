// The dispatch bench's server process: the real HTTP API and push channel on loopback over a
// fresh SQLite file holding `BENCH_DRIVERS` drivers seeded straight into the database, spread
// over Beijing uniformly or around its centre. The nearby-driver index is loaded from the stored
// positions as a starting server loads it: in memory, and with BENCH_REDIS_URL also in a Redis
// GEO set of this run's own, both fed by the same reports; the parent says which one answers.
// Driven by the parent over IPC; see ../dispatch.mjs.
import fs from 'node:fs';
import { buildApp } from '../../server/src/app';
import { nowSeconds } from '../../server/src/db/portable';
import { issueToken } from '../../server/src/modules/auth/tokens';
import { chooseDrivers } from '../../server/src/modules/orders/dispatch';
import type { Order } from '../../server/src/modules/orders/transition';
import { loadNearby, type NearbyDrivers, type NearbyQuery } from '../../server/src/modules/drivers/nearby';
import { RedisNearby } from '../../server/src/modules/drivers/nearby-redis';
import { silenceFor } from '../../server/src/modules/drivers/open-nearby';
import { openRedis } from '../../server/src/redis/connection';
import { DISPATCH } from '../../server/src/modules/orders/dispatch';
import { LocalHub } from '../../server/src/push/hub';
import { startPushServer } from '../../server/src/push/server';
import { STATUS } from '@korvani/contract';
import { benchDatabase } from '../lib/bench-db';
import { benchAccount } from '../lib/seed';
import { CENTRE, pointFor } from './points.mjs';

const drivers = Number(process.env.BENCH_DRIVERS);
const online = Math.min(drivers, Number(process.env.BENCH_ONLINE));
const spread = process.env.BENCH_SPREAD === 'city' ? 'city' : 'uniform';
const redisUrl = process.env.BENCH_REDIS_URL;
const send = (m: object) => process.send?.(m);

const { dir, config, db } = await benchDatabase({
  // Every phone of the bench comes from one address.
  pushAnonymousPerAddress: 1_000_000,
});

const account = (role: 0 | 1, n: number) => benchAccount(role, `${role ? 139 : 138}${String(n).padStart(8, '0')}`);

const now = nowSeconds();
const onlineTokens: Array<{ token: string; lat: number; lng: number }> = [];
const shipperTokens: string[] = [];
const t0 = Date.now();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < drivers; i += 500) {
    const made = await trx
      .insertInto('users')
      .values(Array.from({ length: Math.min(500, drivers - i) }, (_, j) => account(1, i + j)))
      .returning('id')
      .execute();
    const states = made.map(({ id }) => ({ user_id: id, ...pointFor(spread), located_at: now, alerts_on: 1 }));
    await trx.insertInto('driver_states').values(states).execute();
    for (const s of states)
      if (onlineTokens.length < online) onlineTokens.push({ token: await issueToken(trx, s.user_id), lat: s.lat, lng: s.lng });
  }
  for (let i = 0; i < 20; i++) {
    const { id } = await trx.insertInto('users').values(account(0, i)).returning('id').executeTakeFirstOrThrow();
    shipperTokens.push(await issueToken(trx, id));
  }
});
const seedS = (Date.now() - t0) / 1000;
const cartype = await db.insertInto('car_types').values({ title: '厢式货车' }).returning('id').executeTakeFirstOrThrow();

/** Both indexes learn of every report; the one in use answers. */
const silentS = silenceFor(config.pingIntervalMs);
const indexes: Record<string, NearbyDrivers> = { memory: await loadNearby(db, DISPATCH.freshS, { silentS }) };
const redis = redisUrl ? openRedis(redisUrl, { connectionName: 'korvani-bench:dispatch' }) : null;
const prefix = `korvani-bench:${process.pid}:${Date.now()}:`;
let redisLoadS = 0;
if (redis) {
  const shared = new RedisNearby(redis, prefix, undefined, { silentS });
  const t = Date.now();
  await shared.load(db, DISPATCH.freshS);
  redisLoadS = (Date.now() - t) / 1000;
  indexes.redis = shared;
}
let using = indexes.memory;
const nearby: NearbyDrivers = {
  move: (id: number, lat: number, lng: number, at: number) => Object.values(indexes).forEach((i) => i.move(id, lat, lng, at)),
  touch: (ids: Iterable<number>, at: number) => Object.values(indexes).forEach((i) => i.touch([...ids], at)),
  heard: (ids: Iterable<number>, at: number) => Object.values(indexes).forEach((i) => i.heard([...ids], at)),
  left: async (ids: number[], at: number) => void (await Promise.all(Object.values(indexes).map((i) => i.left(ids, at)))),
  prune: async (before: number) => void (await Promise.all(Object.values(indexes).map((i) => i.prune(before)))),
  nearest: (q: NearbyQuery) => using.nearest(q),
};
const hub = new LocalHub();
const deps = { config, db, hub, nearby };
const app = await buildApp(deps);
await app.listen({ host: '127.0.0.1', port: 0 });
const push = await startPushServer(deps, 0, '127.0.0.1');
const address = app.server.address();
send({
  type: 'ready',
  httpPort: typeof address === 'object' && address ? address.port : 0,
  pushPort: push.port,
  online: onlineTokens,
  shippers: shipperTokens,
  cartypeId: cartype.id,
  seedS,
  redisLoadS,
  indexes: Object.keys(indexes),
  centre: CENTRE,
});

process.on('message', async (m: { type: string; count?: number; index?: string }) => {
  try {
    if (m.type === 'use') {
      using = indexes[m.index ?? 'memory'];
      // Each index's orders start alike: none of an earlier index's still waits.
      await db.updateTable('orders').set({ status: STATUS.cancelled }).where('status', '=', STATUS.waiting).execute();
      send({ type: 'using' });
    } else if (m.type === 'lookup') {
      // The nearby-driver query alone, in process, for orders starting where orders start.
      const times: number[] = [];
      let found = 0;
      let failed = 0;
      let failure = '';
      for (let i = 0; i < (m.count ?? 200); i++) {
        const at = pointFor(spread);
        const order = { id: 0, back_id: null, begin_lat: at.lat, begin_lng: at.lng } as unknown as Order;
        const t = process.hrtime.bigint();
        try {
          found += (await chooseDrivers(deps, order)).length;
        } catch (e) {
          failed++;
          failure = String(e);
        }
        times.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
      send({ type: 'looked-up', times, found, failed, failure });
    } else if (m.type === 'stop') {
      await push.close();
      await app.close();
      await db.destroy();
      if (redis) {
        const keys = await redis.keys(`${prefix}*`);
        if (keys.length) await redis.del(...keys);
        await redis.quit();
      }
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  } catch (e) {
    send({ type: 'failed', error: String(e) });
  }
});
