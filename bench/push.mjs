// Push fan-out benchmark: N simulated drivers hold connections to the real push channel on
// loopback; one event is published to every one of them, a few rounds over. Prints the
// connections held, the server's memory per connection and the delivery latency from the
// event to each phone (p50, p99, last).
// With --processes P (P > 1) each run is made twice: on one process, then on P processes over
// Redis (BENCH_REDIS_URL, default redis://127.0.0.1:6379; loopback only), the drivers spread
// evenly over them and every event published by the first; both figures are printed side by side.
// One process holds at most what its file limit allows: beyond that, the one-process figure is
// of as many drivers as it holds, and says so.
// The drivers live in client processes (--clients), each bound to a loopback source address of
// its own among --addresses (127.x.y.z), so that 100,000 connections pass the ephemeral port
// range; each client process reports how long it was busy, to show it is not what limits the figure.
// Each run also holds the one-process count of drivers on a bare `ws` server (push/bare.mjs), the
// baseline of the JS heap each connection costs, printed beside the server's.
// Usage: node push.mjs [--connections 10000] [--processes 4] [--clients C] [--addresses A]
//                      [--rounds 3] [--warmup 1] [--runs 1] [--port 0] [--timeout 600]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { next, pct } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const N = arg('connections', 10_000);
const PROCESSES = arg('processes', 1);
// Each process has its own file limit; the drivers are spread over enough of them, two per server at least.
const CLIENTS = arg('clients', Math.max(2 * PROCESSES, Math.ceil(N / 5000)));
// A source address has some 28,000 ephemeral ports: a new one for every 20,000 connections.
const ADDRESSES = arg('addresses', Math.ceil(N / 20_000));
const ROUNDS = arg('rounds', 3);
// Rounds first run and not counted: the first after start pays for compiling the code on its path.
const WARMUP = arg('warmup', 1);
const RUNS = arg('runs', 1);
const PORT = arg('port', 0);
const TIMEOUT_S = arg('timeout', 600);
const REDIS_URL = process.env.BENCH_REDIS_URL || 'redis://127.0.0.1:6379';
if (PROCESSES > 1 && !['127.0.0.1', 'localhost', '[::1]'].includes(new URL(REDIS_URL).hostname)) {
  console.error('push bench: BENCH_REDIS_URL must point at this machine');
  process.exit(1);
}

/** Open files one process may hold (children inherit the limit). */
function fileLimit() {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s+/)[3]);
    return Number.isFinite(soft) ? soft : Infinity;
  } catch {
    return Infinity;
  }
}
// Besides its sockets a server holds its database, Redis and a few files; a client little else.
const PER_PROCESS = fileLimit() - 300;
if (Math.ceil(N / PROCESSES) > PER_PROCESS || Math.ceil(N / CLIENTS) > PER_PROCESS) {
  console.error(`push bench: at most ${PER_PROCESS} connections per process here (file limit): use more --processes or --clients`);
  process.exit(1);
}

const children = [];
// A child may be gone by the time it is told: nothing to report then.
const stop = (c) => c.connected && c.exitCode === null && c.send({ type: 'stop' }, () => {});
const stopAll = () => {
  for (const c of children) stop(c);
  setTimeout(() => children.forEach((c) => c.kill('SIGKILL')), 5000).unref();
};
const deadline = setTimeout(() => {
  console.error(`push bench: gave up after ${TIMEOUT_S} s`);
  stopAll();
  process.exitCode = 1;
}, TIMEOUT_S * 1000);
deadline.unref();

const kb = (bytes) => (bytes / 1024).toFixed(2);
const exited = (c) => new Promise((resolve) => (c.exitCode !== null ? resolve() : c.once('exit', resolve)));
let block = 0;

/** One run: `processes` server processes (over Redis when more than one) holding `count` drivers. */
async function run(processes, count) {
  // Source addresses of this run only: sockets of an earlier one may still hold their ports.
  const net = `127.${1 + (process.pid % 250)}.${++block % 256}.`;
  const prefix = `korvani-bench:${process.pid}:${block}:`;
  const spawn = (i, extra) => {
    const child = fork(path.join(here, 'push/server.ts'), [], {
      cwd: here,
      env: {
        ...process.env,
        BENCH_CONNECTIONS: String(count),
        BENCH_PREFIX: prefix,
        BENCH_PORT: String(PORT ? PORT + i : 0),
        ...(processes > 1 ? { BENCH_REDIS_URL: REDIS_URL } : {}),
        ...extra,
      },
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    children.push(child);
    return child;
  };
  const server = spawn(0, {});
  const first = await next(server, 'ready');
  const { tokens } = first;
  const servers = [server];
  const ports = [first.port];
  for (let i = 1; i < processes; i++) {
    const s = spawn(i, { BENCH_DIR: first.dir });
    servers.push(s);
    ports.push((await next(s, 'ready')).port);
  }

  const started = Date.now();
  const clients = [];
  const nClients = Math.max(processes, Math.min(CLIENTS, count));
  const share = Math.ceil(count / nClients);
  const nAddresses = Math.max(1, Math.min(ADDRESSES, nClients));
  for (let i = 0; i < nClients; i++) {
    const slice = tokens.slice(i * share, (i + 1) * share);
    if (!slice.length) break;
    const c = fork(path.join(here, 'push/clients.mjs'));
    children.push(c);
    c.send({ port: ports[i % ports.length], localAddress: `${net}${1 + (i % nAddresses)}`, tokens: slice });
    clients.push({ c, server: i % ports.length });
  }
  const connected = (await Promise.all(clients.map(({ c }) => next(c, 'connected')))).reduce((n, m) => n + m.count, 0);
  const connectS = (Date.now() - started) / 1000;

  const mems = await Promise.all(servers.map((s) => (s.send({ type: 'measure' }), next(s, 'measured'))));
  const mem = { connections: 0, users: 0, before: 0, after: 0, heapBefore: 0, heapAfter: 0 };
  for (const m of mems) {
    mem.connections += m.connections;
    mem.users += m.users;
    mem.before += m.before.rss;
    mem.after += m.after.rss;
    mem.heapBefore += m.before.heap;
    mem.heapAfter += m.after.heap;
  }

  const rounds = [];
  for (let r = 1 - WARMUP; r <= ROUNDS; r++) {
    for (const { c } of clients) c.send({ type: 'mark' });
    await Promise.all(clients.map(({ c }) => next(c, 'marked')));
    server.send({ type: 'fanout', round: r + WARMUP });
    const { publishNs } = await next(server, 'published');
    // Every delivery is in once each client has as many as it has connections; ask after a settle.
    await new Promise((resolve) => setTimeout(resolve, 1500 + count / 100));
    const parts = await Promise.all(clients.map(({ c }) => (c.send({ type: 'collect' }), next(c, 'latencies'))));
    const all = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const byServer = ports.map((_, s) =>
      pct(
        parts
          .filter((_, i) => clients[i].server === s)
          .flatMap((p) => p.latencies)
          .sort((a, b) => a - b),
        99,
      ),
    );
    if (r < 1) continue;
    rounds.push({
      r,
      received: all.length,
      publishMs: publishNs / 1e6,
      p50: pct(all, 50),
      p99: pct(all, 99),
      last: all[all.length - 1],
      byServer,
      clientBusyMs: Math.max(...parts.map((p) => p.busyMs)),
    });
  }

  const label = processes > 1 ? `${processes} processes over Redis` : 'one process';
  console.log(
    `push fan-out over loopback, ${count} simulated drivers in ${clients.length} client processes from ${nAddresses} source address(es), ${label}`,
  );
  console.log(`  connections held        ${mem.connections} (${mem.users} users logged in), connected in ${connectS.toFixed(1)} s`);
  const perConn = (mem.after - mem.before) / mem.connections;
  console.log(`  server memory / conn    ${kb(perConn)} KB rss, ${kb((mem.heapAfter - mem.heapBefore) / mem.connections)} KB JS heap`);
  console.log(`  server rss              ${(mem.before / 2 ** 20).toFixed(0)} MB idle, ${(mem.after / 2 ** 20).toFixed(0)} MB connected`);
  for (const x of rounds) {
    const split = processes > 1 ? ` (per process ${x.byServer.map((v) => v.toFixed(0)).join('/')})` : '';
    console.log(
      `  round ${x.r}: ${x.received}/${mem.connections} delivered; publish ${x.publishMs.toFixed(1)} ms; latency p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms${split}, last ${x.last.toFixed(1)} ms; busiest client process ${x.clientBusyMs.toFixed(0)} ms busy`,
    );
  }
  const worst = Math.max(...rounds.map((x) => x.p99));
  console.log(`  aim: p99 < 50 ms (worst round ${worst.toFixed(1)} ms), < 10 KB per connection (${kb(perConn)} KB)`);
  // Servers first: the side that closes keeps the closed sockets' ports a while, and the clients' are scarcer.
  servers.forEach(stop);
  await Promise.all(servers.map(exited));
  for (const { c } of clients) stop(c);
  await Promise.all(clients.map(({ c }) => exited(c)));
  const ok = connected === count && rounds.every((x) => x.received === count);
  const heapPerConn = (mem.heapAfter - mem.heapBefore) / mem.connections;
  return { ok, count, held: mem.connections, perConn, heapPerConn, p99s: rounds.map((x) => x.p99) };
}

/** The same drivers held by a bare ws server: what a connection costs before the channel's own state. */
async function bare(count) {
  const net = `127.${1 + (process.pid % 250)}.${++block % 256}.`;
  const server = fork(path.join(here, 'push/bare.mjs'), [], {
    env: { ...process.env, BENCH_PORT: String(PORT) },
    execArgv: ['--expose-gc'],
  });
  children.push(server);
  const { port } = await next(server, 'ready');
  const tokens = Array.from({ length: count }, (_, i) => `bare-${i}`);
  const nClients = Math.max(1, Math.min(CLIENTS, count));
  const share = Math.ceil(count / nClients);
  const nAddresses = Math.max(1, Math.min(ADDRESSES, nClients));
  const clients = [];
  for (let i = 0; i < nClients; i++) {
    const slice = tokens.slice(i * share, (i + 1) * share);
    if (!slice.length) break;
    const c = fork(path.join(here, 'push/clients.mjs'));
    children.push(c);
    c.send({ port, localAddress: `${net}${1 + (i % nAddresses)}`, tokens: slice });
    clients.push(c);
  }
  await Promise.all(clients.map((c) => next(c, 'connected')));
  server.send({ type: 'measure' });
  const m = await next(server, 'measured');
  stop(server);
  await exited(server);
  for (const c of clients) stop(c);
  await Promise.all(clients.map(exited));
  return {
    held: m.connections,
    perConn: (m.after.rss - m.before.rss) / m.connections,
    heapPerConn: (m.after.heap - m.before.heap) / m.connections,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const figures = (xs) => `min ${Math.min(...xs).toFixed(1)}, median ${median(xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)} ms`;

try {
  const single = [];
  const multi = [];
  const bares = [];
  let ok = true;
  for (let k = 0; k < RUNS; k++) {
    // One process gets as many of the drivers as it can hold.
    const s = await run(1, Math.min(N, PER_PROCESS));
    single.push(s);
    ok &&= s.ok;
    bares.push(await bare(s.count));
    if (PROCESSES > 1) {
      const m = await run(PROCESSES, N);
      multi.push(m);
      ok &&= m.ok;
    }
  }
  const one = single[0];
  const capped = one.count < N ? ` (all one process can hold under its file limit of ${fileLimit()}: not ${N})` : '';
  const perRun = (rs) => rs.map((r) => median(r.p99s).toFixed(1)).join(', ');
  console.log(`summary over ${RUNS} run(s) of ${ROUNDS} rounds (after ${WARMUP} not counted):`);
  console.log(
    `  one process:  ${one.held} connections${capped}, ${kb(median(single.map((r) => r.perConn)))} KB rss each; p99 per run (median round) ${perRun(single)} ms; all rounds ${figures(single.flatMap((r) => r.p99s))}`,
  );
  const mmm = (xs) => {
    const v = [...xs].sort((a, b) => a - b);
    return `${kb(v[0])} / ${kb(median(v))} / ${kb(v[v.length - 1])}`;
  };
  const ratios = single.map((r, i) => r.heapPerConn / bares[i].heapPerConn);
  console.log(
    `  heap / held connection (min / median / max KB): server ${mmm(single.map((r) => r.heapPerConn))}, bare ws ${mmm(bares.map((r) => r.heapPerConn))}, × ${[
      ...ratios,
    ]
      .sort((a, b) => a - b)
      .map((x) => x.toFixed(2))
      .join(' / ')} bare ws (aim ≤ 1.10 ×)`,
  );
  console.log(
    `  rss / held connection (min / median / max KB): server ${mmm(single.map((r) => r.perConn))}, bare ws ${mmm(bares.map((r) => r.perConn))}`,
  );
  if (PROCESSES > 1)
    console.log(
      `  ${PROCESSES} processes:  ${multi[0].held} connections, ${kb(median(multi.map((r) => r.perConn)))} KB rss each; p99 per run (median round) ${perRun(multi)} ms; all rounds ${figures(multi.flatMap((r) => r.p99s))}`,
    );
  if (!ok) process.exitCode = 1;
} catch (e) {
  console.error(`push bench failed: ${e.message}`);
  process.exitCode = 1;
} finally {
  stopAll();
}
