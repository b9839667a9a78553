// HTTP benchmark: a hello-world route beside user/index, order/index and order/create (no
// drivers) on the same server process, each under the same closed-loop load; prints req/s,
// p50/p99 and each endpoint's req/s as a ratio of hello-world, min / median / max over the runs.
// With --log development the server writes its request log as `npm start` runs it (to nowhere).
// Usage: node http.mjs [--runs 3] [--seconds 3] [--concurrency 32] [--log none|development]
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from './lib/load.mjs';
import { orderForm, sendAt } from './lib/order-form.mjs';
import { arg, next, pct, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = arg('runs', 3);
const SECONDS = arg('seconds', 3);
const CONCURRENCY = arg('concurrency', 32);
const LOG = arg('log', 'none');

const when = sendAt();

const endpoints = (r) => [
  ['hello-world', '/bench/hello', () => ({})],
  ['user/index', '/bpi/v1/user/index', () => ({ access_token: r.shipper })],
  ['order/index', '/bpi/v1/order/index', () => ({ access_token: r.shipper, page: 1 })],
  ['order/create', '/bpi/v1/order/create', () => orderForm(r.shipper, r.cartypeId, when)],
];

const figures = new Map();
for (let run = 0; run < RUNS; run++) {
  const server = fork(path.join(here, 'http/server.ts'), [], {
    cwd: here,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_LOG: LOG },
  });
  try {
    const ready = await next(server, 'ready');
    let hello = 0;
    for (const [name, url, body] of endpoints(ready)) {
      await load({ url: `http://127.0.0.1:${ready.port}${url}`, body, seconds: 0.5, concurrency: CONCURRENCY }); // warm up
      const x = await load({ url: `http://127.0.0.1:${ready.port}${url}`, body, seconds: SECONDS, concurrency: CONCURRENCY });
      if (x.failed)
        console.error(`${name}: ${x.failed} failed, e.g. ${JSON.stringify(x.results.find((r) => r.json?.errcode !== 0)?.json)}`);
      if (name === 'hello-world') hello = x.rps;
      const f = figures.get(name) ?? { rps: [], p50: [], p99: [], ratio: [] };
      f.rps.push(x.rps);
      f.p50.push(pct(x.latencies, 50));
      f.p99.push(pct(x.latencies, 99));
      f.ratio.push(x.rps / hello);
      figures.set(name, f);
    }
  } finally {
    server.send({ type: 'stop' });
    await new Promise((resolve) => server.once('exit', resolve));
  }
}
console.log(`HTTP over loopback: ${RUNS} runs of ${SECONDS} s each at ${CONCURRENCY} in flight, request log ${LOG}; min / median / max`);
for (const [name, f] of figures) {
  console.log(
    `  ${name.padEnd(13)} ${spread(f.rps, 0).padEnd(22)} req/s   p50 ${spread(f.p50, 2).padEnd(20)} ms   p99 ${spread(f.p99, 2).padEnd(22)} ms   × ${spread(f.ratio, 2)} hello-world`,
  );
}
console.log('  aims: user/index ≥ 0.5 ×, order/create ≥ 0.2 × hello-world');
