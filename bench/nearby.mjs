// Nearby-driver lookup at scale: 100k drivers with fresh stored positions over Beijing, 1 %, 10 %
// and 100 % of them online; the server's driver choosing for an order (the nearby index, then
// the hub and the database's checks) p50 / p99 beside a plain scan of the online drivers making
// the same choice in the same run, over the in-memory index and over a Redis GEO set. Each run
// is a fresh process; figures are min / median / max over the runs.
// Redis: BENCH_REDIS_URL, or else a throwaway redis-server of the bench's own on port 19710.
// Usage: node nearby.mjs [--runs 3] [--drivers 100000] [--shares 1,10,100] [--lookups 300] [--spread uniform|city]
//   [--offline-from 180] (the offline drivers' stored positions are this many seconds to 28 minutes old)
import { fork, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arg, next, pct, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = arg('runs', 3);
const DRIVERS = arg('drivers', 100_000);
const SHARES = String(arg('shares', '1,10,100'));
const LOOKUPS = arg('lookups', 300);
const SPREAD = arg('spread', 'uniform');
const OFFLINE_FROM_S = arg('offline-from', 180);
const OWN_REDIS_PORT = 19710;

/** A Redis for the run: the one named, or one of the bench's own (stopped at the end), or none. */
async function openRedis() {
  if (process.env.BENCH_REDIS_URL) return { url: process.env.BENCH_REDIS_URL, stop() {} };
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-redis-'));
  const child = spawn(
    'redis-server',
    ['--port', String(OWN_REDIS_PORT), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    {
      stdio: 'ignore',
    },
  );
  for (let i = 0; i < 50; i++) {
    if (
      spawnSync('redis-cli', ['-p', String(OWN_REDIS_PORT), 'ping'])
        .stdout?.toString()
        .startsWith('PONG')
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `redis://127.0.0.1:${OWN_REDIS_PORT}`,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const redis = await openRedis();
console.log(
  `nearby lookup: ${DRIVERS} drivers (${SPREAD}), ${LOOKUPS} orders per share, ${RUNS} runs; min / median / max${redis ? '' : ' (no Redis: in memory alone)'}`,
);
const runs = [];
try {
  for (let r = 0; r < RUNS; r++) {
    const env = {
      ...process.env,
      BENCH_DRIVERS: String(DRIVERS),
      BENCH_SHARES: SHARES,
      BENCH_LOOKUPS: String(LOOKUPS),
      BENCH_SPREAD: SPREAD,
      BENCH_OFFLINE_FROM_S: String(OFFLINE_FROM_S),
    };
    delete env.BENCH_REDIS_URL;
    if (redis) env.BENCH_REDIS_URL = redis.url;
    const child = fork(path.join(here, 'nearby/run.ts'), [], { cwd: here, env, execArgv: ['--import', 'tsx'] });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    runs.push(await next(child, 'done'));
    await exited;
  }
} finally {
  redis?.stop();
}

const NAMES = { memory: 'in memory', redis: 'Redis GEO', scan: 'plain scan' };
const sorted = (xs) => [...xs].sort((a, b) => a - b);
for (let s = 0; s < runs[0].results.length; s++) {
  const at = runs.map((run) => run.results[s]);
  console.log(
    `\n${at[0].share} % online (${at[0].online} drivers), ${spread(
      at.map((x) => x.found),
      0,
    )} chosen per order`,
  );
  const p = (name, q) => at.map((x) => pct(sorted(x.times[name]), q));
  for (const name of [...runs[0].indexes, 'scan']) {
    const ratio =
      name === 'scan'
        ? ''
        : `   p99 × ${spread(
            at.map((x) => pct(sorted(x.times[name]), 99) / pct(sorted(x.times.scan), 99)),
            2,
          )} of the scan's`;
    const differ = at.reduce((n, x) => n + (x.differ[name] ?? 0), 0);
    const note = differ ? `   (${differ} choices differ from the scan's)` : '';
    console.log(`  ${NAMES[name].padEnd(11)} p50 ${spread(p(name, 50), 2)} ms   p99 ${spread(p(name, 99), 2)} ms${ratio}${note}`);
  }
}
