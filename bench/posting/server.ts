// The posting bench's server process: the real app on loopback over a fresh SQLite file, no
// drivers, `BENCH_SHIPPERS` shippers, and one more shipper whose history (orders and balance-log
// rows) the parent grows step by step; beside the API a hello-world route on the same Fastify
// instance. Driven by the parent over IPC; see ../posting.mjs. With BENCH_PROFILE_DIR, CPU
// profiles of the throughput runs (lib/profile-top.mjs summarises them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { migrate, openDb } from '../../server/src/db/database';
import { nowSeconds } from '../../server/src/db/portable';
import { issueToken } from '../../server/src/modules/auth/tokens';
import { GridNearby } from '../../server/src/modules/drivers/nearby';
import { LocalHub } from '../../server/src/push/hub';
import { benchAccount, pastOrder } from '../lib/seed';
import { startProfile, stopProfile } from '../lib/profile.mjs';

const shippers = Number(process.env.BENCH_SHIPPERS ?? 5000);
const send = (m: object) => process.send?.(m);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
const config = {
  ...loadConfig({ NODE_ENV: 'test' }),
  host: '127.0.0.1',
  sqliteFile: path.join(dir, 'bench.sqlite'),
  dataDir: dir,
  appDist: path.join(dir, 'no-dist'),
  // One shipper of the bench posts far faster than people do.
  orderPostsPerMinute: 1_000_000,
  ordersWaitingMax: 1_000_000,
};
const db = openDb(config);
await migrate(db);

const account = (n: number) => benchAccount(0, `138${String(n).padStart(8, '0')}`, '张老板');
const tokens: string[] = [];
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < shippers; i += 500) {
    const made = await trx
      .insertInto('users')
      .values(Array.from({ length: Math.min(500, shippers - i) }, (_, j) => account(i + j)))
      .returning('id')
      .execute();
    for (const { id } of made) tokens.push(await issueToken(trx, id));
  }
});
const keeper = await db.insertInto('users').values(account(99_999_999)).returning('id').executeTakeFirstOrThrow();
const cartype = await db.insertInto('car_types').values({ title: '厢式货车' }).returning('id').executeTakeFirstOrThrow();

/**
 * Grows the keeper's history to `size` orders and as many balance-log rows, the new ones older
 * than those he has; what the bench posted for him before becomes history too (cancelled, an
 * hour back), as a shipper's orders of long ago are.
 */
async function grow(size: number) {
  const now = nowSeconds();
  await db
    .updateTable('orders')
    .set((eb) => ({ status: -1, created_at: eb('created_at', '-', 3600) }))
    .where('boss_id', '=', keeper.id)
    .where('status', '=', 0)
    .execute();
  const count = async (trx: typeof db, table: 'orders' | 'wallet_ledger', column: 'boss_id' | 'user_id') =>
    Number(
      (
        await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', keeper.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const oldest = async () =>
    Number(
      (
        await db
          .selectFrom('orders')
          .select((eb) => eb.fn.min<number>('created_at').as('t'))
          .where('boss_id', '=', keeper.id)
          .executeTakeFirstOrThrow()
      ).t ?? now - 7200,
    );
  const have = await count(db, 'orders', 'boss_id');
  const from = await oldest();
  await db.transaction().execute(async (trx) => {
    for (let i = have; i < size; i += 500) {
      const rows = Array.from({ length: Math.min(500, size - i) }, (_, j) =>
        pastOrder(keeper.id, cartype.id, i + j, from - 60 * (i + j - have + 1)),
      );
      await trx.insertInto('orders').values(rows).execute();
    }
    const ledger = await count(trx, 'wallet_ledger', 'user_id');
    for (let i = ledger; i < size; i += 500) {
      const rows = Array.from({ length: Math.min(500, size - i) }, (_, j) => ({
        user_id: keeper.id,
        delta_fen: (i + j) % 3 ? -1500 : 5000,
        balance_fen: 100_000,
        reason: (i + j) % 3 ? 'order_pay' : 'recharge',
        ref: `bench:${i + j}`,
        created_at: now - 60 * (size - i - j),
      }));
      await trx.insertInto('wallet_ledger').values(rows).execute();
    }
  });
}

const app = await buildApp({ config, db, hub: new LocalHub(), nearby: new GridNearby() });
app.post('/bench/hello', async () => ({ errcode: 0, errmsg: '', hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
send({
  type: 'ready',
  port: typeof address === 'object' && address ? address.port : 0,
  shippers: tokens,
  keeper: await issueToken(db, keeper.id),
  cartypeId: cartype.id,
});
process.on('message', async (m: { type: string; size?: number; name?: string }) => {
  try {
    if (m.type === 'grow') {
      const t = Date.now();
      await grow(m.size ?? 0);
      send({ type: 'grown', seconds: (Date.now() - t) / 1000 });
    } else if (m.type === 'profile') {
      // With BENCH_PROFILE_DIR set, a CPU profile of what runs between the two messages.
      if (m.name) await stopProfile(m.name);
      else await startProfile();
      send({ type: 'profiled' });
    } else if (m.type === 'stop') {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  } catch (e) {
    send({ type: 'failed', error: String(e) });
  }
});
