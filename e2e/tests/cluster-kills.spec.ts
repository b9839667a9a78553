/*
 * Keeps a three-worker cluster under two loops at once: one kills a random process again and
 * again, and one for each shipper-driver pair walks order after order. The `killing` flag joins
 * them: when the last kill is done, each pair finishes its current road and stops. The ids of the
 * finished roads are then held against the database's orders, payments, pushes and wallet
 * balances, which are read only after both sides have ended.
 */
import { expect, test } from '@playwright/test';
import { ApiPhone } from '../support/api-client';
import { ROAD_PRICE_FEN, walkRoad } from '../support/api-road';
import { Cluster } from '../support/cluster';
import { readState, sleep } from '../support/server';

/**
 * Server processes killed at random, fifty times, while shippers and drivers walk orders to paid
 * over PostgreSQL and Redis: every order posted is kept once, reached its driver, and was paid
 * once; the ledger balances.
 */
const KILLS = 50;
const PAIRS = 5;
/**
 * Credited in yuan but compared in fen: each shipper starts with 1,000,000 × 100 = 100,000,000
 * fen.
 */
const FUNDS_YUAN = 1_000_000;

let cluster: Cluster;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  const { appDist, consoleDist } = readState();
  // Each shipper posts an order every few seconds, past the per-minute limit meant for people.
  cluster = await Cluster.start({ workers: 3, appDist, consoleDist, env: { ORDER_POSTS_PER_MINUTE: '1000' } });
});
test.afterAll(async () => {
  await cluster?.stop();
});

// Playwright reads the fixtures a test needs from its first parameter's pattern: none here.
// eslint-disable-next-line no-empty-pattern
test('50 kill -9 of random server processes during order roads and payments lose no order and no money', async ({}, info) => {
  test.setTimeout(300_000);
  const http = () => cluster.baseURL;
  const push = () => `ws://127.0.0.1:${cluster.pushPort}`;
  const { id: cartypeId } = (await cluster.query<{ id: number }>('SELECT id FROM car_types ORDER BY id LIMIT 1'))!;
  const pairs = [];
  // The index is the last digit of an 11-digit mobile number, so more than ten pairs would make
  // numbers of 12 digits.
  for (let i = 0; i < PAIRS; i++) {
    // Cities 60 km apart: each shipper's order reaches his own driver alone.
    const at = { lat: 37 + i * 0.6, lng: 116.4 };
    const s = cluster.create('shipper', { mobile: `1380091000${i}`, password: `kill${i}5678`, nickname: `钱${i}老板` });
    const d = cluster.create('driver', { mobile: `1390091000${i}`, password: `kill${i}5678`, nickname: `孙${i}` });
    cluster.admin(['credit-wallet', s.mobile, '0', String(FUNDS_YUAN)]);
    const shipper = await new ApiPhone('shipper', s.mobile, s.password, http, push, at).login();
    const driver = await new ApiPhone('driver', d.mobile, d.password, http, push, at).login();
    await Promise.all([shipper.connect(), driver.connect()]);
    await expect
      .poll(() => cluster.query('SELECT lat FROM driver_states WHERE user_id = $1 AND lat IS NOT NULL', driver.id), {
        message: "the driver's position reached the server",
      })
      .toBeTruthy();
    pairs.push({ shipper, driver, posted: [] as number[], failures: [] as string[] });
  }

  let killing = true;
  const killed: number[] = [];
  const killer = (async () => {
    for (let k = 0; k < KILLS; k++) {
      const live = [...cluster.processes().keys()];
      const pid = live[Math.floor(Math.random() * live.length)];
      cluster.kill(pid);
      killed.push(pid);
      // The primary starts a replacement; the next kill comes while at least two serve.
      while (cluster.processes().size < 2) await sleep(50);
      // Pauses of 300 to 1000 ms add up to between 15 and 50 s over the fifty kills.
      await sleep(300 + Math.random() * 700);
    }
    killing = false;
  })();

  const deadline = Date.now() + 240_000;
  await Promise.all(
    pairs.map(async (p, i) => {
      for (let n = 1; killing && Date.now() < deadline; n++) {
        try {
          // The id is kept only once the whole road has been walked. Pair 2's third road gets
          // number 2003, so numbers stay distinct while a pair walks fewer than 1000.
          p.posted.push(await walkRoad(p.shipper, p.driver, cartypeId, i * 1000 + n, deadline));
        } catch (e) {
          // Recorded, not thrown: a rejection here would end the Promise.all while the killer and
          // the other pairs still run, and the figures would never be gathered.
          p.failures.push(String(e));
          break;
        }
      }
    }),
  );
  await killer;
  for (const p of pairs) {
    p.shipper.close();
    p.driver.close();
  }

  const posted = pairs.flatMap((p) => p.posted);
  const shipperIds = pairs.map((p) => p.shipper.id);
  // Counts by shipper, not by the ids in `posted`, so an order stored twice shows as well: 40
  // roads and 41 rows give a lostOrders of -1.
  const stored = await cluster.query<{ orders: number; paid: number; payments: number; orphans: number }>(
    `SELECT count(*)::int AS orders,
            count(*) FILTER (WHERE status = 50)::int AS paid,
            (SELECT count(*)::int FROM payments p WHERE p.kind = 'order' AND p.status = 1 AND p.user_id = ANY($1)) AS payments,
            count(*) FILTER (WHERE NOT EXISTS (SELECT 1 FROM order_pushes x WHERE x.order_id = o.id))::int AS orphans
     FROM orders o WHERE boss_id = ANY($1)`,
    shipperIds,
  );
  // What left the wallets, in fen. A road charged twice makes lostMoneyFen negative, an unpaid one
  // makes it positive.
  const balances = await cluster.query<{ spent: number }>(
    `SELECT sum(${FUNDS_YUAN * 100} - balance_fen)::int AS spent FROM users WHERE id = ANY($1)`,
    shipperIds,
  );
  const audit = cluster.admin(['audit-ledger']).trim();
  for (const f of pairs.flatMap((p) => p.failures)) {
    const id = /order (\d+)/.exec(f)?.[1];
    if (!id) continue;
    console.log(f, await cluster.query('SELECT json_agg(x) AS pushes FROM order_pushes x WHERE order_id = $1', Number(id)));
    // The data column is compared as exact text, so this finds events whose JSON holds the order
    // id alone, without spaces.
    console.log(
      await cluster.query("SELECT json_agg(e) AS events FROM push_events e WHERE cmd = 'new_order' AND data = $1", `{"order_id":${id}}`),
    );
  }
  const figures = {
    kills: killed.length,
    roads: posted.length,
    stored: stored!.orders,
    paid: stored!.paid,
    payments: stored!.payments,
    orphans: stored!.orphans,
    lostOrders: posted.length - stored!.orders,
    lostMoneyFen: posted.length * ROAD_PRICE_FEN - balances!.spent,
    failures: pairs.flatMap((p) => p.failures),
  };
  console.log(`kill -9 loop: ${JSON.stringify(figures)}`);
  await info.attach('kill-loop.json', { body: JSON.stringify(figures, null, 2), contentType: 'application/json' });

  expect(figures.failures).toEqual([]);
  expect(figures.kills).toBe(KILLS);
  // More than five roads means at least one pair finished a second; without this, zero roads would
  // satisfy all the equalities below.
  expect(figures.roads).toBeGreaterThan(PAIRS);
  expect(figures).toMatchObject({
    stored: posted.length,
    paid: posted.length,
    payments: posted.length,
    orphans: 0,
    lostOrders: 0,
    lostMoneyFen: 0,
  });
  expect(audit).toBe('账本与余额一致，平台账户收支平衡');
});
