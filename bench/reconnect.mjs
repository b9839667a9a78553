// Reconnection bench: N simulated phones hold push connections to a cluster of P server
// processes (start:cluster, over a PostgreSQL and a Redis of its own on free loopback ports);
// then every process is restarted at once (SIGTERM: drained, phones closed with 1012, then the
// cluster started again; with --crash, SIGKILL to all of them instead) and the phones come
// back as the app does, each after the app's own jittered delays. Prints when the cluster
// served again, when the last phone was back, each phone's time from its drop to its next
// login, the peak rate of logins and the connection attempts made meanwhile. With --one, a
// single process is killed instead while the others serve: its phones come back to them.
// Usage: node reconnect.mjs [--clients 5000] [--processes 3] [--client-processes 2] [--crash | --one] [--timeout 120] [--json]
import { fork, spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, missingServices, startServices } from '../scripts/services.mjs';
import { arg, next, pct } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const N = arg('clients', 5000);
const PROCESSES = arg('processes', 3);
const CLIENT_PROCESSES = arg('client-processes', Math.max(1, Math.ceil(N / 2500)));
const TIMEOUT_S = arg('timeout', 120);
const CRASH = process.argv.includes('--crash');
const ONE = process.argv.includes('--one');
const JSON_OUT = process.argv.includes('--json');

const missing = missingServices();
if (missing.length) {
  console.error(`reconnect bench: needs PostgreSQL and Redis: apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-reconnect-'));
const log = path.join(dir, 'cluster.log');
const services = await startServices();
const [httpPort, pushPort] = [await freePort(), await freePort()];
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: String(httpPort),
  PUSH_PORT: String(pushPort),
  WORKERS: String(PROCESSES),
  DATABASE_URL: services.postgres.url,
  REDIS_URL: services.redis.url,
  DATA_DIR: path.join(dir, 'data'),
  APP_DIST: path.join(dir, 'no-app'),
  CONSOLE_DIST: path.join(dir, 'no-console'),
  // Every simulated phone comes from loopback, hundreds of them not yet logged in at a time.
  PUSH_ANONYMOUS_PER_ADDRESS: '1000000',
};

/** The cluster's primary, as start:cluster runs it; resolves once all its processes serve. */
async function startCluster() {
  const from = fs.existsSync(log) ? fs.statSync(log).size : 0;
  const out = fs.openSync(log, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cluster.ts'], {
    cwd: repo,
    env,
    detached: true,
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  let exited = null;
  child.once('exit', (code) => (exited = code ?? 1));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const text = fs.readFileSync(log, 'utf8').slice(from);
    const serving = [...text.matchAll(/^server process (\d+) \(slot \d+\) is serving$/gm)].map((m) => Number(m[1]));
    if (serving.length >= PROCESSES) return Object.assign(child, { serving });
    if (exited !== null || Date.now() > deadline) throw new Error(`the cluster did not start:\n${text.slice(-3000)}`);
    await sleep(20);
  }
}

/** Ends the cluster: drained by SIGTERM, or every process killed at once. */
async function stopCluster(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  if (CRASH) process.kill(-child.pid, 'SIGKILL');
  else child.kill('SIGTERM');
  await gone;
  // Its server processes too (a drained one ends by itself; killed ones at once).
  for (let i = 0; i < 300; i++) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return;
    }
    await sleep(50);
  }
  process.kill(-child.pid, 'SIGKILL');
}

const clients = [];
let cluster = null;
try {
  const tokensFile = path.join(dir, 'tokens');
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, 'reconnect/seed.ts'), String(N), tokensFile], {
    cwd: repo,
    env,
    stdio: 'inherit',
  });
  const tokens = fs.readFileSync(tokensFile, 'utf8').split('\n');
  cluster = await startCluster();

  const share = Math.ceil(N / CLIENT_PROCESSES);
  for (let i = 0; i < CLIENT_PROCESSES; i++) {
    const slice = tokens.slice(i * share, (i + 1) * share);
    if (!slice.length) break;
    const c = fork(path.join(here, 'reconnect/clients.ts'), [], { cwd: repo, execArgv: ['--import', 'tsx'] });
    c.send({ url: `ws://127.0.0.1:${pushPort}`, tokens: slice });
    clients.push(c);
  }
  const connected = (await Promise.all(clients.map((c) => next(c, 'connected')))).reduce((n, m) => n + m.count, 0);
  if (connected !== N) throw new Error(`only ${connected} of ${N} phones logged in before the restart`);

  for (const c of clients) c.send({ type: 'measure' });
  const t0 = Date.now();
  let stoppedAt = t0;
  let servingAt = t0;
  if (ONE) {
    // The others go on serving; the primary replaces the one killed meanwhile.
    process.kill(cluster.serving[0], 'SIGKILL');
    await sleep(500);
  } else {
    await stopCluster(cluster);
    stoppedAt = Date.now();
    cluster = await startCluster();
    servingAt = Date.now();
  }

  let back = 0;
  let dropped = 0;
  while (Date.now() < t0 + TIMEOUT_S * 1000) {
    const parts = await Promise.all(clients.map((c) => (c.send({ type: 'progress' }), next(c, 'progress'))));
    back = parts.reduce((n, p) => n + p.back, 0);
    dropped = parts.reduce((n, p) => n + p.dropped, 0);
    if (back === dropped && (ONE || back === N)) break;
    await sleep(250);
  }
  const samples = await Promise.all(clients.map((c) => (c.send({ type: 'collect' }), next(c, 'samples'))));
  const drops = samples.flatMap((s) => s.drops);
  const backs = samples.flatMap((s) => s.backs);
  const attempts = samples.reduce((n, s) => n + s.attempts, 0);
  const times = backs
    .map((b, i) => (b && drops[i] ? (b - drops[i]) / 1000 : NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const lastBack = Math.max(...backs.filter(Boolean));
  // Logins per 100 ms window once the cluster served again: how spread out the return was.
  const windows = new Map();
  for (const b of backs) if (b) windows.set(Math.floor((b - servingAt) / 100), (windows.get(Math.floor((b - servingAt) / 100)) ?? 0) + 1);
  const peak = Math.max(0, ...windows.values());
  const s = (ms) => (ms / 1000).toFixed(1);

  const phones = `${N} simulated phones in ${clients.length} client processes`;
  if (ONE) {
    console.log(`reconnection after one of ${PROCESSES} server processes was killed (SIGKILL), ${phones}`);
    console.log(`  phones dropped ${dropped}, back ${back}; the last ${s(lastBack - t0)} s after the kill`);
  } else {
    const how = CRASH ? 'all killed (SIGKILL)' : 'drained (SIGTERM, phones closed with 1012)';
    console.log(`reconnection after a restart of all ${PROCESSES} server processes, ${phones}`);
    console.log(`  processes ${how} in ${s(stoppedAt - t0)} s; all serving again ${s(servingAt - t0)} s after the stop`);
    console.log(
      `  phones back ${back}/${N}; the last ${s(lastBack - t0)} s after the stop, ${s(lastBack - servingAt)} s after the cluster served`,
    );
  }
  console.log(
    `  drop to login again per phone: p50 ${pct(times, 50).toFixed(1)} s, p99 ${pct(times, 99).toFixed(1)} s, max ${times.at(-1)?.toFixed(1)} s`,
  );
  console.log(
    `  logins once serving: peak ${peak} in 100 ms (${((peak / Math.max(1, dropped)) * 100).toFixed(1)}% of the phones dropped); ${attempts} connection attempts in all (${(attempts / Math.max(1, dropped)).toFixed(1)} per phone dropped)`,
  );
  if (!ONE) console.log(`  aim: all back within 60 s of the restart (${back === N ? `${s(lastBack - t0)} s` : 'not all back'})`);
  if (JSON_OUT)
    console.log(
      JSON.stringify({
        clients: N,
        dropped,
        back,
        stoppedS: (stoppedAt - t0) / 1000,
        servingS: (servingAt - t0) / 1000,
        lastBackS: (lastBack - t0) / 1000,
        p50S: pct(times, 50),
        p99S: pct(times, 99),
        peakPer100ms: peak,
        attempts,
      }),
    );
  if (back !== dropped || (!ONE && back !== N)) process.exitCode = 1;
} catch (e) {
  console.error(`reconnect bench failed: ${e.message}`);
  process.exitCode = 1;
} finally {
  for (const c of clients) if (c.connected) c.send({ type: 'stop' });
  if (cluster) await stopCluster(cluster).catch(() => undefined);
  await services.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  setTimeout(() => clients.forEach((c) => c.kill('SIGKILL')), 3000).unref();
}
