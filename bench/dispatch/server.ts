// The dispatch bench's server process: the real HTTP API and push channel on loopback over a
// fresh SQLite file holding `BENCH_DRIVERS` drivers seeded straight into the database, spread
// over Beijing uniformly or around its centre. Driven by the parent over IPC; see ../dispatch.mjs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { migrate, openDb } from '../../server/src/db/database';
import { nowSeconds } from '../../server/src/db/portable';
import { issueToken } from '../../server/src/modules/auth/tokens';
import { chooseDrivers } from '../../server/src/modules/orders/dispatch';
import type { Order } from '../../server/src/modules/orders/transition';
import { GridNearby } from '../../server/src/modules/drivers/nearby';
import { LocalHub } from '../../server/src/push/hub';
import { startPushServer } from '../../server/src/push/server';
import { benchAccount } from '../lib/seed';
import { CENTRE, pointFor } from './points.mjs';

const drivers = Number(process.env.BENCH_DRIVERS);
const online = Math.min(drivers, Number(process.env.BENCH_ONLINE));
const spread = process.env.BENCH_SPREAD === 'city' ? 'city' : 'uniform';
const send = (m: object) => process.send?.(m);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
const config = {
  ...loadConfig({ NODE_ENV: 'test' }),
  host: '127.0.0.1',
  sqliteFile: path.join(dir, 'bench.sqlite'),
  dataDir: dir,
  appDist: path.join(dir, 'no-dist'),
};
const db = openDb(config);
await migrate(db);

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

const hub = new LocalHub();
const deps = { config, db, hub, nearby: new GridNearby() };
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
  centre: CENTRE,
});

process.on('message', async (m: { type: string; count?: number }) => {
  try {
    if (m.type === 'lookup') {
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
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  } catch (e) {
    send({ type: 'failed', error: String(e) });
  }
});
