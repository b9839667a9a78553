// The push bench's server process: a real push channel on loopback over a fresh SQLite file,
// with N driver accounts logged in ahead. Driven by the parent over IPC; see ../push.mjs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/src/config';
import { migrate, openDb } from '../../server/src/db/database';
import { nowSeconds } from '../../server/src/db/portable';
import { issueToken } from '../../server/src/modules/auth/tokens';
import { EventLog } from '../../server/src/push/event-log';
import { LocalHub } from '../../server/src/push/hub';
import { startPushServer } from '../../server/src/push/server';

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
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
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
      role: 1 as const,
      mobile: `139${String(i + j).padStart(8, '0')}`,
      // These accounts never log in over HTTP: the channel checks tokens only.
      password_hash: 'bench',
      nickname: '',
      avatar: '',
      sex: 0,
      credit: 100,
      star: 5,
      balance_fen: 0,
      review_status: 1,
      city_id: null,
      created_at: nowSeconds(),
    }));
    const made = await trx.insertInto('users').values(rows).returning('id').execute();
    for (const { id } of made) {
      ids.push(id);
      tokens.push(await issueToken(trx, id));
    }
  }
});

// As the server runs it: every event numbered and kept as it goes out.
const hub = new LocalHub(await EventLog.open(db));
const push = await startPushServer({ config, db, hub }, 0, '127.0.0.1');
const before = memory();
send({ type: 'ready', port: push.port, tokens });

process.on('message', async (m: { type: string; round?: number }) => {
  if (m.type === 'measure') {
    send({ type: 'measured', before, after: memory(), connections: push.connections(), users: push.users() });
  } else if (m.type === 'fanout') {
    // The event's time travels in the frame; both sides read the same monotonic clock.
    const t0 = process.hrtime.bigint();
    const msg = t0.toString();
    for (const id of ids) await hub.publish(id, 'dispatch_order', { msg, order_id: m.round ?? 0 });
    send({ type: 'published', publishNs: Number(process.hrtime.bigint() - t0) });
  } else if (m.type === 'stop') {
    await push.close();
    await hub.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
