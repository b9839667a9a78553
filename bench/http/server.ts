// The HTTP bench's server process: the real app on loopback over a fresh SQLite file with a
// shipper holding `BENCH_ORDERS` orders, a driver, a truck type, and beside the API a
// hello-world route on the same Fastify instance. See ../http.mjs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { migrate, openDb } from '../../server/src/db/database';
import { nowSeconds } from '../../server/src/db/portable';
import { issueToken } from '../../server/src/modules/auth/tokens';
import { GridNearby } from '../../server/src/modules/drivers/nearby';
import { LocalHub } from '../../server/src/push/hub';
import { benchAccount, pastOrder } from '../lib/seed';

const orders = Number(process.env.BENCH_ORDERS ?? 200);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
const config = {
  ...loadConfig({ NODE_ENV: 'test' }),
  host: '127.0.0.1',
  sqliteFile: path.join(dir, 'bench.sqlite'),
  dataDir: dir,
  appDist: path.join(dir, 'no-dist'),
  // One shipper of the bench posts far faster than people do: the limits would refuse all but the first posts.
  orderPostsPerMinute: 1_000_000,
  ordersWaitingMax: 1_000_000,
};
const db = openDb(config);
await migrate(db);

const account = (role: 0 | 1, mobile: string) => benchAccount(role, mobile, '张老板');
const boss = await db.insertInto('users').values(account(0, '13800000001')).returning('id').executeTakeFirstOrThrow();
const driver = await db.insertInto('users').values(account(1, '13900000001')).returning('id').executeTakeFirstOrThrow();
const cartype = await db.insertInto('car_types').values({ title: '厢式货车' }).returning('id').executeTakeFirstOrThrow();
const now = nowSeconds();
for (let i = 0; i < orders; i += 200) {
  await db
    .insertInto('orders')
    .values(Array.from({ length: Math.min(200, orders - i) }, (_, j) => pastOrder(boss.id, cartype.id, i + j, now - (orders - i - j))))
    .execute();
}

// BENCH_LOG=development: the request log as a development run writes it, to a stream that drops it.
const logStream = process.env.BENCH_LOG === 'development' ? new Writable({ write: (_c, _e, done) => done() }) : undefined;
const app = await buildApp({ config, db, hub: new LocalHub(), nearby: new GridNearby() }, { logStream });
app.post('/bench/hello', async () => ({ errcode: 0, errmsg: '', hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({
  type: 'ready',
  port: typeof address === 'object' && address ? address.port : 0,
  shipper: await issueToken(db, boss.id),
  driver: await issueToken(db, driver.id),
  cartypeId: cartype.id,
});
process.on('message', async (m: { type: string }) => {
  if (m.type !== 'stop') return;
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
