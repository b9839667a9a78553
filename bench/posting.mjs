// Posting and list bench: order/create and the shipper's lists against a hello-world route on
// the same server process, in each run:
// - throughput at `--concurrency` in flight: hello-world, order/create by one shipper, and by
//   5,000 shippers taking turns (× hello-world req/s);
// - per-request time, one request in flight, as one shipper's history grows (`--histories`,
//   orders and balance-log rows alike): order/create, order/index and pd-log/index page 1, and
//   a deep page of each (the middle of the list, reached by the next link of the page before
//   it, as the app reaches it), beside hello-world's time in the same step.
// Every figure is min / median / max over the runs.
// BENCH_PROFILE_DIR=<dir> writes CPU profiles of the server over the two order/create throughput runs.
// Usage: node posting.mjs [--runs 3] [--seconds 3] [--concurrency 32] [--step-seconds 1.5] [--histories 1000,10000,100000]
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from './lib/load.mjs';
import { orderForm, sendAt } from './lib/order-form.mjs';
import { arg, next, pct, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = arg('runs', 3);
const SECONDS = arg('seconds', 3);
const STEP_SECONDS = arg('step-seconds', 1.5);
const CONCURRENCY = arg('concurrency', 32);
const HISTORIES = String(arg('histories', '1000,10000,100000')).split(',').map(Number);
const SHIPPERS = 5000;
const PER_PAGE = 10;

const when = sendAt();

/** One POST's reply, for following a list's next link. */
async function postOnce(url, form) {
  const r = await fetch(url, { method: 'POST', body: new URLSearchParams(form) });
  return r.json();
}

/** The next link of the page just before the middle of the list: the deep page the app would ask for. */
async function deepLink(base, path, token, size) {
  const before = Math.max(1, Math.floor(size / PER_PAGE / 2) - 1);
  const page = await postOnce(`${base}${path}?page=${before}`, { access_token: token });
  if (!page._links?.next) throw new Error(`${path}: page ${before} has no next link (${JSON.stringify(page._meta)})`);
  return page._links.next.href;
}

const figures = new Map();
const record = (name, value) => figures.set(name, [...(figures.get(name) ?? []), value]);
const col = (name, digits) => spread(figures.get(name) ?? [], digits);

async function measure(url, body, { seconds, concurrency }) {
  await load({ url, body, seconds: 0.3, concurrency }); // warm up
  const x = await load({ url, body, seconds, concurrency });
  if (x.failed) console.error(`${url}: ${x.failed} failed, e.g. ${JSON.stringify(x.results.find((r) => r.json?.errcode !== 0)?.json)}`);
  return x;
}

for (let run = 0; run < RUNS; run++) {
  const server = fork(path.join(here, 'posting/server.ts'), [], {
    cwd: here,
    env: { ...process.env, BENCH_SHIPPERS: String(SHIPPERS) },
    execArgv: ['--import', 'tsx'],
  });
  try {
    const ready = await next(server, 'ready');
    const base = `http://127.0.0.1:${ready.port}`;
    const loud = { seconds: SECONDS, concurrency: CONCURRENCY };
    const hello = await measure(`${base}/bench/hello`, () => ({}), loud);
    record('hello rps', hello.rps);
    const profiled = async (name, work) => {
      server.send({ type: 'profile' });
      await next(server, 'profiled');
      const x = await work();
      server.send({ type: 'profile', name });
      await next(server, 'profiled');
      return x;
    };
    const one = await profiled('create-one', () =>
      measure(`${base}/bpi/v1/order/create`, () => orderForm(ready.shippers[0], ready.cartypeId, when), loud),
    );
    record('one rps', one.rps);
    record('one ×', one.rps / hello.rps);
    let k = 0;
    const many = await profiled('create-many', () =>
      measure(`${base}/bpi/v1/order/create`, () => orderForm(ready.shippers[++k % ready.shippers.length], ready.cartypeId, when), loud),
    );
    record('many rps', many.rps);
    record('many ×', many.rps / hello.rps);

    const quiet = { seconds: STEP_SECONDS, concurrency: 1 };
    const p50 = async (url, body) => pct((await measure(url, body, quiet)).latencies, 50);
    const first = {};
    for (const size of HISTORIES) {
      server.send({ type: 'grow', size });
      await next(server, 'grown');
      const token = ready.keeper;
      const times = {
        hello: await p50(`${base}/bench/hello`, () => ({})),
        create: await p50(`${base}/bpi/v1/order/create`, () => orderForm(token, ready.cartypeId, when)),
        orders1: await p50(`${base}/bpi/v1/order/index`, () => ({ access_token: token })),
        ordersDeep: await p50(await deepLink(base, '/bpi/v1/order/index', token, size), () => ({ access_token: token })),
        ledger1: await p50(`${base}/bpi/v1/pd-log/index`, () => ({ access_token: token })),
        ledgerDeep: await p50(await deepLink(base, '/bpi/v1/pd-log/index', token, size), () => ({ access_token: token })),
      };
      for (const [name, ms] of Object.entries(times)) {
        first[name] ??= ms;
        record(`${size} ${name}`, ms);
        record(`${size} ${name} growth`, ms / first[name]);
        record(`${size} ${name} ×hello`, ms / times.hello);
      }
    }
  } finally {
    server.send({ type: 'stop' });
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

console.log(`posting over loopback: ${RUNS} runs; min / median / max`);
console.log(`throughput, ${SECONDS} s at ${CONCURRENCY} in flight:`);
console.log(`  hello-world               ${col('hello rps', 0)} req/s`);
console.log(`  order/create, one shipper ${col('one rps', 0).padEnd(20)} req/s   × ${col('one ×', 3)} hello-world`);
console.log(`  order/create, ${SHIPPERS} shippers ${col('many rps', 0).padEnd(18)} req/s   × ${col('many ×', 3)} hello-world`);
console.log(`per request (p50, one in flight, ${STEP_SECONDS} s each) as one shipper's history grows:`);
const ROWS = [
  ['hello', 'hello-world'],
  ['create', 'order/create'],
  ['orders1', 'order/index page 1'],
  ['ordersDeep', 'order/index deep page'],
  ['ledger1', 'pd-log/index page 1'],
  ['ledgerDeep', 'pd-log/index deep page'],
];
for (const size of HISTORIES) {
  console.log(`  ${size} orders and balance-log rows (deep page: ${Math.floor(size / PER_PAGE / 2)}):`);
  for (const [key, label] of ROWS)
    console.log(
      `    ${label.padEnd(23)} ${col(`${size} ${key}`, 2).padEnd(20)} ms   × ${col(`${size} ${key} ×hello`, 1).padEnd(18)} hello-world   × ${col(`${size} ${key} growth`, 2)} of ${HISTORIES[0]}`,
    );
}
console.log('  aims: order/create ≥ 0.2 × hello-world req/s; each per-request time flat as history grows (≤ 1.2 ×), any page');
