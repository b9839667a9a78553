// The push bench's server process: a real push channel on loopback over a fresh SQLite file,
// with N driver accounts logged in ahead. Driven by the parent over IPC; see ../push.mjs.
// With BENCH_REDIS_URL it is one of several processes over Redis: the first (BENCH_DIR unset)
// makes the accounts and publishes, the others open its file and only deliver.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/src/config';
import { migrate, openDb } from '../../server/src/db/database';
import { issueToken } from '../../server/src/modules/auth/tokens';
import { EventLog } from '../../server/src/push/event-log';
import { GridNearby } from '../../server/src/modules/drivers/nearby';
import { LocalHub, type Hub } from '../../server/src/push/hub';
import { RedisHub } from '../../server/src/push/redis-hub';
import { startPushServer } from '../../server/src/push/server';
import { startProfile, stopProfile } from '../lib/profile.mjs';
import { benchAccount } from '../lib/seed';

const count = Number(process.env.BENCH_CONNECTIONS);
const send = (m: object) => process.send?.(m);
const gc = () => {
  for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
};
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers };
};

const redisUrl = process.env.BENCH_REDIS_URL;
const joining = process.env.BENCH_DIR;
const dir = joining ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
// Every simulated phone comes from loopback, hundreds of them connecting at once.
const config = {
  ...loadConfig({ NODE_ENV: 'test' }),
  host: '127.0.0.1',
  sqliteFile: path.join(dir, 'bench.sqlite'),
  dataDir: dir,
  pushAnonymousPerAddress: 1_000_000,
};
const db = openDb(config);
await migrate(db);

const ids: number[] = [];
const tokens: string[] = [];
if (!joining)
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += 500) {
      // These accounts never log in over HTTP: the channel checks tokens only.
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => benchAccount(1, `139${String(i + j).padStart(8, '0')}`));
      const made = await trx.insertInto('users').values(rows).returning('id').execute();
      for (const { id } of made) {
        ids.push(id);
        tokens.push(await issueToken(trx, id));
      }
    }
  });

// As the server runs it: every event numbered and kept as it goes out.
const log = await EventLog.open(db);
// A run of its own in Redis: nothing of an earlier run (or of a server) is met.
const prefix = process.env.BENCH_PREFIX ?? 'korvani-bench:';
const hub: Hub = redisUrl ? await RedisHub.open(redisUrl, log, { prefix }) : new LocalHub(log);
const push = await startPushServer({ config, db, hub, nearby: new GridNearby() }, Number(process.env.BENCH_PORT ?? 0), '127.0.0.1');
const before = memory();
send({ type: 'ready', port: push.port, tokens, dir });

process.on('message', async (m: { type: string; round?: number }) => {
  if (m.type === 'measure') {
    send({ type: 'measured', before, after: memory(), connections: push.connections(), users: push.users() });
    await startProfile();
  } else if (m.type === 'fanout') {
    // The event's time travels in the frame; both sides read the same monotonic clock.
    const t0 = process.hrtime.bigint();
    const msg = t0.toString();
    // As a dispatch round does: one event to every driver at once.
    const data = { msg, order_id: m.round ?? 0 };
    // (A hub without publishMany is measured with one publish per driver, all under way at once.)
    if ('publishMany' in hub) await hub.publishMany(ids, 'dispatch_order', data);
    else await Promise.all(ids.map((id) => (hub as Hub).publish(id, 'dispatch_order', data)));
    send({ type: 'published', publishNs: Number(process.hrtime.bigint() - t0) });
  } else if (m.type === 'stop') {
    await stopProfile(joining ? 'server' : 'publisher');
    await push.close();
    await hub.close();
    await db.destroy();
    if (!joining) fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
