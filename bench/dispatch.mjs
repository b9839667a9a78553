// Dispatch benchmark: 0, 1k, 10k and 100k drivers seeded over Beijing (uniform, and 100k
// concentrated around the centre so that most stand within 20 km of it), up to 10k of them
// online over the push channel, every stored position in the nearby-driver index as a starting
// server loads it. Prints the nearby-driver lookup p50/p99 (in process), order/create p50/p99
// and req/s under load, and request → last "new_order" p99; every figure as min / median / max
// over the runs. At 100k drivers the same run also answers from a Redis GEO set (the index of
// several processes; BENCH_REDIS_URL, default redis://127.0.0.1:6379), printed beside the
// in-memory index; without a Redis there it says so and measures memory alone.
// Usage: node dispatch.mjs [--runs 3] [--seconds 4] [--concurrency 16] [--online 10000] [--lookups 300] [--only 100k-city]
import { fork } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from './lib/load.mjs';
import { orderForm, sendAt } from './lib/order-form.mjs';
import { arg, next, pct, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = arg('runs', 3);
const SECONDS = arg('seconds', 4);
const CONCURRENCY = arg('concurrency', 16);
const ONLINE = arg('online', 10_000);
const ONLY = arg('only', '');
const LOOKUPS = arg('lookups', 300);
const REDIS_URL = process.env.BENCH_REDIS_URL || 'redis://127.0.0.1:6379';
/** Scenarios of at least this many drivers are measured over Redis GEO too. */
const REDIS_FROM = 100_000;
const SCENARIOS = [
  { name: 'none', drivers: 0, spread: 'uniform' },
  { name: '1k', drivers: 1_000, spread: 'uniform' },
  { name: '10k', drivers: 10_000, spread: 'uniform' },
  { name: '100k', drivers: 100_000, spread: 'uniform' },
  { name: '100k-city', drivers: 100_000, spread: 'city' },
].filter((s) => !ONLY || ONLY.split(',').includes(s.name));

/** Whether a Redis answers at the URL (a PING within a second). */
function redisAnswers(url) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port || 6379) });
    const done = (ok) => (socket.destroy(), resolve(ok));
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (d) => done(d.toString().startsWith('+PONG')));
  });
}

/** Orders go to the bench's shippers in turn. */
let n = 0;

/** One index's lookups and order/create load, with the drivers already connected. */
async function measure(scenario, ready, server, clients) {
  server.send({ type: 'lookup', count: LOOKUPS });
  const looked = await next(server, 'looked-up');
  const lookups = looked.times.sort((a, b) => a - b);

  // Orders start where drivers stand (the centre for the concentrated city).
  const { pointFor } = await import('./dispatch/points.mjs');
  const when = sendAt();
  const created = await load({
    url: `http://127.0.0.1:${ready.httpPort}/bpi/v1/order/create`,
    seconds: SECONDS,
    concurrency: CONCURRENCY,
    body: () => {
      const at = pointFor(scenario.spread);
      const from = { lat: at.lat.toFixed(6), lng: at.lng.toFixed(6) };
      return orderForm(ready.shippers[++n % ready.shippers.length], ready.cartypeId, when, from);
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const arrivals = (await Promise.all(clients.map((c) => (c.send({ type: 'collect' }), next(c, 'arrivals'))))).flatMap((m) => m.arrivals);
  const last = new Map();
  for (const [orderId, at] of arrivals) {
    const t = BigInt(at);
    if (!last.has(orderId) || last.get(orderId) < t) last.set(orderId, t);
  }
  const toLast = [];
  let reached = 0;
  for (const r of created.ok) {
    const t = last.get(r.json.order.id);
    if (r.json.order.push_preson > 0) reached++;
    if (t !== undefined) toLast.push(Number(t - r.start) / 1e6);
  }
  toLast.sort((a, b) => a - b);
  const failures = created.results.filter((r) => !(r.status === 200 && r.json?.errcode === 0));
  return {
    lookupP50: pct(lookups, 50),
    lookupP99: pct(lookups, 99),
    foundPerLookup: looked.found / looked.times.length,
    lookupFailed: looked.failed,
    lookupFailure: looked.failure,
    createP50: pct(created.latencies, 50),
    createP99: pct(created.latencies, 99),
    rps: created.rps,
    requests: created.results.length,
    failed: failures.length,
    failure: failures[0] ? `${failures[0].status} ${failures[0].json?.errmsg ?? ''}` : '',
    reached: created.ok.length ? reached / created.ok.length : 0,
    lastP99: pct(toLast, 99),
  };
}

async function runOnce(scenario, run, overRedis) {
  const children = [];
  try {
    const env = { ...process.env, BENCH_DRIVERS: String(scenario.drivers), BENCH_ONLINE: String(ONLINE), BENCH_SPREAD: scenario.spread };
    delete env.BENCH_REDIS_URL;
    if (overRedis) env.BENCH_REDIS_URL = REDIS_URL;
    const server = fork(path.join(here, 'dispatch/server.ts'), [], { cwd: here, env, execArgv: ['--import', 'tsx'] });
    children.push(server);
    const ready = await next(server, 'ready');
    const clients = [];
    const share = 2500;
    for (let i = 0; i < ready.online.length; i += share) {
      const c = fork(path.join(here, 'dispatch/clients.mjs'));
      children.push(c);
      c.send({ port: ready.pushPort, drivers: ready.online.slice(i, i + share) });
      clients.push(c);
    }
    const connected = (await Promise.all(clients.map((c) => next(c, 'connected')))).reduce((n, m) => n + m.count, 0);
    const by = {};
    // The same drivers, connected once, answered from each index in turn, the first in turn by run.
    for (const index of run % 2 ? [...ready.indexes].reverse() : ready.indexes) {
      server.send({ type: 'use', index });
      await next(server, 'using');
      by[index] = await measure(scenario, ready, server, clients);
    }
    return { seedS: ready.seedS, redisLoadS: ready.redisLoadS, connected, by };
  } finally {
    for (const c of children) if (c.connected) c.send({ type: 'stop' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const c of children) c.kill('SIGKILL');
  }
}

console.log(
  `dispatch over loopback: ${RUNS} runs, order/create for ${SECONDS} s at ${CONCURRENCY} in flight, up to ${ONLINE} drivers online; min / median / max`,
);
const redisUp = SCENARIOS.some((s) => s.drivers >= REDIS_FROM) && (await redisAnswers(REDIS_URL));
if (SCENARIOS.some((s) => s.drivers >= REDIS_FROM) && !redisUp)
  console.log(`(no Redis answers at ${REDIS_URL}: the Redis GEO index is not measured; set BENCH_REDIS_URL)`);
const INDEX_NAMES = { memory: 'in memory', redis: 'Redis GEO' };
const byScenario = [];
for (const s of SCENARIOS) {
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push(await runOnce(s, r, redisUp && s.drivers >= REDIS_FROM));
  byScenario.push({ s, runs });
  const seeded = spread(runs.map((x) => x.seedS));
  const loaded = runs[0].by.redis
    ? `, loaded into Redis in ${spread(
        runs.map((x) => x.redisLoadS),
        2,
      )} s`
    : '';
  console.log(`\n${s.name}: ${s.drivers} drivers (${s.spread}), ${runs[0].connected} online, seeded in ${seeded} s${loaded}`);
  for (const index of Object.keys(runs[0].by)) {
    const col = (k, d = 1) =>
      spread(
        runs.map((x) => x.by[index][k]),
        d,
      );
    const first = (k) => runs.map((x) => x.by[index][k]).find(Boolean);
    console.log(` ${INDEX_NAMES[index]}:`);
    console.log(
      `  nearby lookup        p50 ${col('lookupP50', 2)} ms   p99 ${col('lookupP99', 2)} ms   (${col('foundPerLookup', 0)} chosen)`,
    );
    if (first('lookupFailed')) console.log(`  lookups failed       ${col('lookupFailed', 0)}  (${first('lookupFailure')})`);
    console.log(`  order/create         ${col('rps')} req/s   p50 ${col('createP50')} ms   p99 ${col('createP99')} ms`);
    console.log(`  failed requests      ${col('failed', 0)} of ${col('requests', 0)}${first('failure') ? `  (${first('failure')})` : ''}`);
    console.log(`  reached a driver     ${col('reached', 2)} of orders;  request → last new_order p99 ${col('lastP99')} ms`);
  }
}
const median = (xs) => xs.sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const base = byScenario.find((x) => x.s.drivers === 0);
if (base) {
  console.log('\norder/create req/s against no drivers, in-memory index (median; aim ≥ 0.8 at 100k):');
  for (const { s, runs } of byScenario)
    console.log(
      `  ${s.name.padEnd(10)} × ${(median(runs.map((x) => x.by.memory.rps)) / median(base.runs.map((x) => x.by.memory.rps))).toFixed(2)}`,
    );
}
