// Trip-link benchmark: the public trip state asked with an ended token (its shipper stopped
// sharing) and with tokens that never existed, interleaved on one server (inject, a real SQLite
// file), so that the two answers can be compared for any difference in time that would tell
// someone trying tokens which ones once opened a trip. Prints microseconds per request
// (p50 / p90 / p99) of each kind, min / median / max over the runs, and the ratio of the medians.
// Usage: node --import tsx trip-tokens.mjs [--runs 3] [--requests 2000]
import { harness } from '../server/src/test/harness.ts';
import { cast, orderAt } from '../server/src/modules/orders/test-kit.ts';
import { newToken } from '../server/src/modules/trips/links.ts';
import { arg, pct, spread } from './lib/stats.mjs';

const RUNS = arg('runs', 3);
const REQUESTS = arg('requests', 2000);

const figures = { ended: { p50: [], p90: [], p99: [] }, unknown: { p50: [], p90: [], p99: [] }, ratio: [] };
for (let run = 0; run < RUNS; run++) {
  const h = await harness();
  try {
    const { boss, driver } = await cast(h);
    const order_id = await orderAt(h, boss, driver, 30);
    const shared = await h.post('shipper', 'trip/share', { access_token: boss.token, order_id });
    const ended = shared.url.split('/trip/')[1];
    await h.post('shipper', 'trip/stop', { access_token: boss.token, order_id });
    const ask = async (token) => {
      const t = process.hrtime.bigint();
      const res = await h.app.inject({ method: 'GET', url: `/trip/${token}/state` });
      const us = Number(process.hrtime.bigint() - t) / 1000;
      if (res.json().state !== 'ended') throw new Error('a token answered as live');
      return us;
    };
    for (let i = 0; i < 200; i++) await ask(i % 2 ? ended : newToken()); // warm up
    const times = { ended: [], unknown: [] };
    for (let i = 0; i < REQUESTS; i++) {
      if (i % 2) times.ended.push(await ask(ended));
      else times.unknown.push(await ask(newToken()));
    }
    for (const kind of ['ended', 'unknown']) {
      const s = times[kind].sort((a, b) => a - b);
      figures[kind].p50.push(pct(s, 50));
      figures[kind].p90.push(pct(s, 90));
      figures[kind].p99.push(pct(s, 99));
    }
    figures.ratio.push(figures.ended.p50.at(-1) / figures.unknown.p50.at(-1));
  } finally {
    await h.close();
  }
}
console.log(`trip state, ${REQUESTS / 2} requests of each kind per run, ${RUNS} runs (min / median / max), µs`);
for (const kind of ['ended', 'unknown'])
  console.log(`${kind.padEnd(8)} p50 ${spread(figures[kind].p50)}   p90 ${spread(figures[kind].p90)}   p99 ${spread(figures[kind].p99)}`);
console.log(`ended p50 / unknown p50: ${spread(figures.ratio, 3)}`);
