// Push fan-out benchmark: N simulated drivers hold connections to the real push channel on
// loopback; one event is published to every one of them, a few rounds over. Prints the
// connections held, the server's memory per connection and the delivery latency from the
// event to each phone (p50, p99, last).
// With --processes P (P > 1) the same run is made twice: on one process, then on P processes
// over Redis (BENCH_REDIS_URL, default redis://127.0.0.1:6379; loopback only), the drivers spread
// evenly over them and every event published by the first; both figures are printed side by side.
// Usage: node push.mjs [--connections 10000] [--clients 4] [--rounds 3] [--processes 4] [--timeout 240]
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { next, pct } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const N = arg('connections', 10_000);
// Each process has its own file-descriptor limit: the server holds N sockets, the drivers are spread over several processes.
const CLIENTS = arg('clients', Math.max(1, Math.ceil(N / 2500)));
const ROUNDS = arg('rounds', 3);
const TIMEOUT_S = arg('timeout', 240);
const PROCESSES = arg('processes', 1);
const REDIS_URL = process.env.BENCH_REDIS_URL || 'redis://127.0.0.1:6379';
if (PROCESSES > 1 && !['127.0.0.1', 'localhost', '[::1]'].includes(new URL(REDIS_URL).hostname)) {
  console.error('push bench: BENCH_REDIS_URL must point at this machine');
  process.exit(1);
}

const children = [];
const stopAll = () => {
  for (const c of children) if (c.connected) c.send({ type: 'stop' });
  setTimeout(() => children.forEach((c) => c.kill('SIGKILL')), 3000).unref();
};
const deadline = setTimeout(() => {
  console.error(`push bench: gave up after ${TIMEOUT_S} s`);
  stopAll();
  process.exitCode = 1;
}, TIMEOUT_S * 1000);
deadline.unref();

const kb = (bytes) => (bytes / 1024).toFixed(2);

/** One run: `processes` server processes (over Redis when more than one), the drivers spread over them. */
async function run(processes) {
  const prefix = `korvani-bench:${process.pid}:${processes}:`;
  const spawn = (extra) => {
    const child = fork(path.join(here, 'push/server.ts'), [], {
      cwd: here,
      env: {
        ...process.env,
        BENCH_CONNECTIONS: String(N),
        BENCH_PREFIX: prefix,
        ...(processes > 1 ? { BENCH_REDIS_URL: REDIS_URL } : {}),
        ...extra,
      },
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    children.push(child);
    return child;
  };
  const server = spawn({});
  const first = await next(server, 'ready');
  const { tokens } = first;
  const servers = [server];
  const ports = [first.port];
  for (let i = 1; i < processes; i++) {
    const s = spawn({ BENCH_DIR: first.dir });
    servers.push(s);
    ports.push((await next(s, 'ready')).port);
  }

  const started = Date.now();
  const clients = [];
  const share = Math.ceil(N / CLIENTS);
  for (let i = 0; i < CLIENTS; i++) {
    const slice = tokens.slice(i * share, (i + 1) * share);
    if (!slice.length) break;
    const c = fork(path.join(here, 'push/clients.mjs'));
    children.push(c);
    c.send({ port: ports[i % ports.length], tokens: slice });
    clients.push(c);
  }
  const connected = (await Promise.all(clients.map((c) => next(c, 'connected')))).reduce((n, m) => n + m.count, 0);
  const connectS = (Date.now() - started) / 1000;

  const mems = await Promise.all(servers.map((s) => (s.send({ type: 'measure' }), next(s, 'measured'))));
  const mem = {
    connections: mems.reduce((n, m) => n + m.connections, 0),
    users: mems.reduce((n, m) => n + m.users, 0),
    before: { rss: 0, heap: 0, external: 0 },
    after: { rss: 0, heap: 0, external: 0 },
  };
  for (const m of mems) {
    for (const k of ['rss', 'heap', 'external']) {
      mem.before[k] += m.before[k];
      mem.after[k] += m.after[k];
    }
  }

  const rounds = [];
  for (let r = 1; r <= ROUNDS; r++) {
    server.send({ type: 'fanout', round: r });
    const { publishNs } = await next(server, 'published');
    // Every delivery is in once each client has as many as it has connections; ask after a settle.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const parts = await Promise.all(clients.map((c) => (c.send({ type: 'collect' }), next(c, 'latencies'))));
    const all = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    rounds.push({ r, received: all.length, publishMs: publishNs / 1e6, p50: pct(all, 50), p99: pct(all, 99), last: all[all.length - 1] });
  }

  const label = processes > 1 ? `${processes} processes over Redis` : 'one process';
  console.log(`push fan-out over loopback, ${N} simulated drivers in ${clients.length} client processes, ${label}`);
  console.log(`  connections held        ${mem.connections} (${mem.users} users logged in), connected in ${connectS.toFixed(1)} s`);
  console.log(
    `  server memory / conn    ${kb((mem.after.rss - mem.before.rss) / mem.connections)} KB rss, ${kb((mem.after.heap - mem.before.heap) / mem.connections)} KB JS heap, ${kb((mem.after.external - mem.before.external) / mem.connections)} KB buffers`,
  );
  console.log(
    `  server rss              ${(mem.before.rss / 2 ** 20).toFixed(0)} MB idle, ${(mem.after.rss / 2 ** 20).toFixed(0)} MB connected`,
  );
  for (const x of rounds) {
    console.log(
      `  round ${x.r}: ${x.received}/${mem.connections} delivered; publish loop ${x.publishMs.toFixed(1)} ms; latency p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms, last ${x.last.toFixed(1)} ms`,
    );
  }
  const worst = Math.max(...rounds.map((x) => x.p99));
  const perConn = (mem.after.rss - mem.before.rss) / mem.connections;
  console.log(`  aim: p99 < 50 ms (worst round ${worst.toFixed(1)} ms), < 10 KB per connection (${kb(perConn)} KB)`);
  for (const c of [...clients, ...servers]) if (c.connected) c.send({ type: 'stop' });
  await Promise.all(
    [...clients, ...servers].map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve() : c.once('exit', resolve)))),
  );
  const ok = connected === N && rounds.every((x) => x.received === N);
  return { ok, p99s: rounds.map((x) => x.p99) };
}

try {
  const single = await run(1);
  let ok = single.ok;
  if (PROCESSES > 1) {
    const multi = await run(PROCESSES);
    ok &&= multi.ok;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const figures = (xs) => `min ${Math.min(...xs).toFixed(1)}, median ${median(xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)} ms`;
    console.log(
      `fan-out p99 over ${ROUNDS} rounds: one process ${figures(single.p99s)}; ${PROCESSES} processes over Redis ${figures(multi.p99s)}`,
    );
  }
  if (!ok) process.exitCode = 1;
} catch (e) {
  console.error(`push bench failed: ${e.message}`);
  process.exitCode = 1;
} finally {
  stopAll();
}
