// Push fan-out benchmark: N simulated drivers hold connections to the real push channel on
// loopback; one event is published to every one of them, a few rounds over. Prints the
// connections held, the server's memory per connection and the delivery latency from the
// event to each phone (p50, p99, last).
// Usage: node push.mjs [--connections 10000] [--clients 4] [--rounds 3] [--timeout 240]
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

const next = (child, type) =>
  new Promise((resolve, reject) => {
    const done = () => {
      child.off('message', on);
      child.off('exit', exit);
    };
    const on = (m) => {
      if (m.type === type) {
        done();
        resolve(m);
      } else if (m.type === 'failed') {
        done();
        reject(new Error(m.error));
      }
    };
    const exit = (code) => {
      done();
      reject(new Error(`${type}: child exited with ${code}`));
    };
    child.on('message', on);
    child.on('exit', exit);
  });

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const kb = (bytes) => (bytes / 1024).toFixed(2);

try {
  const server = fork(path.join(here, 'push/server.ts'), [], {
    cwd: here,
    env: { ...process.env, BENCH_CONNECTIONS: String(N) },
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  children.push(server);
  const { port, tokens } = await next(server, 'ready');

  const started = Date.now();
  const clients = [];
  const share = Math.ceil(N / CLIENTS);
  for (let i = 0; i < CLIENTS; i++) {
    const slice = tokens.slice(i * share, (i + 1) * share);
    if (!slice.length) break;
    const c = fork(path.join(here, 'push/clients.mjs'));
    children.push(c);
    c.send({ port, tokens: slice });
    clients.push(c);
  }
  const connected = (await Promise.all(clients.map((c) => next(c, 'connected')))).reduce((n, m) => n + m.count, 0);
  const connectS = (Date.now() - started) / 1000;

  server.send({ type: 'measure' });
  const mem = await next(server, 'measured');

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

  console.log(`push fan-out over loopback, ${N} simulated drivers in ${clients.length} client processes`);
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
  if (connected !== N || rounds.some((x) => x.received !== N)) process.exitCode = 1;
} catch (e) {
  console.error(`push bench failed: ${e.message}`);
  process.exitCode = 1;
} finally {
  stopAll();
}
