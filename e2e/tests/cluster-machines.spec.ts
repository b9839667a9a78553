/*
 * Sets up server processes `a` and `b`, PostgreSQL, Redis and a picture bucket once, and both
 * tests share them. Each phone is bound to one server, so cutting a single link hurts one side of
 * an order, or half of a crowd, while the other side goes on. `during` wraps a piece of work in
 * such a cut and returns only when the link is back, so faults never overlap. What the servers
 * answered is finally compared with the database rows and with the numbered push events the phones
 * handled.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { ApiPhone } from '../support/api-client';
import { orderForm } from '../support/api-road';
import { Machines, namespacesUnavailable, type Host } from '../support/machines';
import { readState, repo, sleep } from '../support/server';

/**
 * Two server processes, PostgreSQL and Redis on machines of their own (network namespaces on a
 * bridge of the run's own), pictures in a shared S3-API bucket: links between them cut in the
 * middle of an order's road and of a take race, as a failed switch or a partition would.
 */
interface S3rver {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
/**
 * Resolves s3rver from the server package's dependencies, so it need not be installed for the e2e
 * package. It is loaded untyped, hence the small interface above.
 */
const serverRequire = createRequire(path.join(repo, 'server/package.json'));
const S3rverClass = serverRequire('s3rver') as new (options: object) => S3rver;

/**
 * The order test makes four cuts one after another, so at least 48 s of its 300 s go to waiting
 * for links.
 */
const CUT_MS = 12_000;
const RACERS = 500;
const BUCKET = 'korvani-pictures';

/**
 * Worked out when the file loads: a non-empty result is the reason shown, and it skips both tests.
 */
const unavailable = namespacesUnavailable();
test.skip(!!unavailable, `network namespaces cannot be made here: ${unavailable}`);

let m: Machines;
let s3: S3rver;
let s3Dir: string;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  const { appDist, consoleDist } = readState();
  s3Dir = mkdtempSync(path.join(os.tmpdir(), 'korvani-machines-s3-'));
  m = await Machines.start({ appDist, consoleDist, env: { ORDER_POSTS_PER_MINUTE: '1000' } }, async (machines) => {
    // The bucket's server answers on the bridge, as object storage on a machine of its own.
    const bridge = machines.addr('bridge');
    // Port 0 lets the system pick a free port. It is known only after run() resolves, which is why
    // the S3 settings are filled in afterwards.
    s3 = new S3rverClass({ port: 0, address: bridge, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
    const { port } = await s3.run();
    Object.assign(machines.extraEnv, {
      S3_ENDPOINT: `http://${bridge}:${port}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
    });
  });
});
test.afterAll(async () => {
  await m?.stop();
  // A failed close is swallowed so that the directory below is still removed; the `?.` covers a
  // setup that stopped halfway.
  await s3?.close().catch(() => undefined);
  if (s3Dir) rmSync(s3Dir, { recursive: true, force: true });
});

/**
 * Scenes differ by latitude alone: 35, 36 and 38 lie at least 111 km apart, which keeps the race's
 * order away from the road's driver.
 */
const at = (lat: number) => ({ lat, lng: 116.4 });

async function phone(role: 'shipper' | 'driver', server: 'a' | 'b', mobile: string, nickname: string, where: { lat: number; lng: number }) {
  const password = `m${mobile.slice(-6)}pw`;
  m.admin([`create-${role}`, mobile, nickname], password);
  const p = await new ApiPhone(
    role,
    mobile,
    password,
    () => m.http(server),
    () => m.push(server),
    where,
  ).login();
  await p.connect();
  return p;
}

/** Every event the server numbered for the phone since it first logged in is handled, once, in order. */
async function deliveredOnce(p: ApiPhone) {
  // Read once, before the wait. Events numbered later may still arrive, so the count below is a
  // minimum and not an exact figure.
  const kept = await m.query<{ seq: number; cmd: string }>(
    'SELECT seq, cmd FROM push_events WHERE user_id = $1 AND seq > $2 ORDER BY seq',
    p.id,
    p.from ?? 0,
  );
  await expect
    .poll(() => p.handled.length, { timeout: 30_000, message: `${p.mobile} handled every kept event` })
    .toBeGreaterThanOrEqual(kept.length);
  // Three checks, since none is enough alone: [4, 5, 5] is in order and only the set's size, 2
  // against 3, shows the repeat; a missing event shows only in the search for each kept number.
  expect(p.handled).toEqual([...p.handled].sort((x, y) => x - y));
  expect(new Set(p.handled).size).toBe(p.handled.length);
  for (const e of kept) expect(p.handled, `${e.cmd} ${e.seq}`).toContain(Number(e.seq));
}

/** Runs the work while the link is cut; the link comes back after CUT_MS whatever the work waits for. */
async function during<T>(cut: () => void, heal: Host[], work: () => Promise<T>): Promise<T> {
  cut();
  // The timer starts beside the work, not after it: work that can finish only over the healed link
  // would otherwise wait forever.
  const healed = sleep(CUT_MS).then(() => {
    for (const h of heal) m.heal(h);
  });
  try {
    return await work();
  } finally {
    // Work that ends early or throws still waits here, so the next step never starts on a cut
    // link.
    await healed;
  }
}

test('pictures uploaded through one machine are served by the other; a document by neither', async () => {
  const shipper = await phone('shipper', 'a', '13800092001', '图老板', at(35));
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const form = new FormData();
  form.set('access_token', shipper.token);
  form.set('avatar', new Blob([png], { type: 'image/png' }), 'me.png');
  const up = (await (await fetch(`${m.http('a')}bpi/v1/site/avatar-upload?fileparam=avatar`, { method: 'POST', body: form })).json()) as {
    files: Array<{ name: string }>;
  };
  const { name } = up.files[0];
  // The name came from `a`, so `b` can serve the bytes only from storage that both share.
  const served = await fetch(`${m.http('b')}storage/upload/${name}`);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  expect(served.headers.get('cache-control')).toContain('immutable');

  const doc = new FormData();
  doc.set('filename', new Blob([png], { type: 'image/png' }), 'licence.png');
  const taken = (await (
    await fetch(`${m.http('a')}api/v1/site/image-upload?fileparam=filename`, { method: 'POST', body: doc })
  ).json()) as {
    files: Array<{ name: string }>;
  };
  for (const server of ['a', 'b'] as const) {
    // Asked of both servers, the one that accepted the document included. The upload did return a
    // name, so the 404 is not that of a failed upload.
    expect((await fetch(`${m.http(server)}storage/upload/${taken.files[0].name}`)).status).toBe(404);
  }
  shipper.close();
});

// Playwright reads the fixtures a test needs from its first parameter's pattern: none here.
// eslint-disable-next-line no-empty-pattern
test('an order road and a 500-driver take race through cut links lose nothing and deliver every event once', async ({}, info) => {
  test.setTimeout(300_000);
  // Here query gives an array of rows, hence the destructuring.
  const [{ id: cartypeId }] = await m.query<{ id: number }>('SELECT id FROM car_types ORDER BY id LIMIT 1');
  const place = at(36);
  const shipper = await phone('shipper', 'a', '13800092002', '路老板', place);
  const driver = await phone('driver', 'b', '13900092002', '路师傅', place);
  m.admin(['credit-wallet', shipper.mobile, '0', '1000']);
  await expect
    .poll(async () => (await m.query('SELECT 1 FROM driver_states WHERE user_id = $1 AND lat IS NOT NULL', driver.id)).length)
    .toBe(1);

  const order = (at: { lat: number; lng: number }) => orderForm(at, cartypeId, `故障第${Date.now()}车`);
  const step = async (who: ApiPhone, route: string, fields: Record<string, string | number>) => {
    const reply = await who.insist(route, fields);
    expect(reply.errmsg, `${route}`).toBe('');
  };

  // The road: A cut from Redis while the driver takes and prices, B cut from PostgreSQL while he
  // loads, Redis cut from everyone while he arrives and the shipper pays.
  const created = await shipper.insist('order/create', order(place));
  const orderId = Number(created.order!.id);
  // Crosses the servers: the order was posted through `a` and the driver listens on `b`. Waiting
  // here also keeps the first cut from starting before the driver knows of the order.
  await expect.poll(() => driver.eventsOf('new_order').some((e) => Number(e.data.order_id) === orderId)).toBe(true);
  // The driver's requests go through `b`, whose links are whole. The shipper listens on `a`, so
  // his bargain event is awaited only after the cut, with 30 s for it to arrive.
  await during(
    () => m.cut('a', 'redis'),
    ['a'],
    async () => {
      await step(driver, 'order/take', { order_id: orderId });
      await step(driver, 'order/bargain', { order_id: orderId, price: '200' });
    },
  );
  await expect.poll(() => shipper.eventsOf('bargain_order').length, { timeout: 30_000 }).toBeGreaterThan(0);
  await step(shipper, 'order/confirm', { order_id: orderId });
  await during(
    () => m.cut('b', 'pg'),
    ['b'],
    () => step(driver, 'order/assembl', { order_id: orderId }),
  );
  await during(
    () => m.isolate('redis'),
    ['redis'],
    async () => {
      await step(driver, 'order/arrive', { order_id: orderId });
      await step(shipper, 'order/pay', { order_id: orderId, paycode: 'pdpay', voucher_id: 0 });
    },
  );
  const [row] = await m.query<{ status: number; driver_id: number }>('SELECT status, driver_id FROM orders WHERE id = $1', orderId);
  expect(row).toEqual({ status: 50, driver_id: driver.id });

  // The race: 500 drivers near another city, half on each server; B is cut from PostgreSQL while all tap.
  const raceAt = at(38);
  const [model] = await m.query<Record<string, unknown>>("SELECT * FROM users WHERE mobile = '13900092002'");
  const racers: ApiPhone[] = [];
  for (let i = 0; i < RACERS; i++) {
    const mobile = `137${String(92000000 + i)}`;
    // Id and mobile are dropped because each racer gets his own. The balance is zeroed because the
    // copied driver has just been paid, and a copied sum would have no ledger entries behind it
    // for the audit.
    const { id: _id, mobile: _mobile, ...rest }: Record<string, unknown> = { ...model, staff_number: null, balance_fen: 0, debt_fen: 0 };
    const columns = Object.keys(rest);
    // $1 is the mobile, so the copied columns start at $2: three columns would take $2, $3 and $4.
    const [{ id }] = await m.query<{ id: number }>(
      `INSERT INTO users (mobile, ${columns.join(', ')}) VALUES ($1, ${columns.map((_, k) => `$${k + 2}`).join(', ')}) RETURNING id`,
      mobile,
      ...columns.map((c) => rest[c]),
    );
    // Writes the session straight into the table, sparing 500 logins: the row holds the SHA-256
    // hash, the phone keeps the plain token.
    const token = randomBytes(32).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    await m.query(
      'INSERT INTO tokens (token_hash, user_id, created_at, revoked_at, last_used_at) VALUES ($1, $2, $3, NULL, $3)',
      createHash('sha256').update(token).digest('hex'),
      id,
      now,
    );
    const server = i % 2 ? 'b' : 'a';
    // A grid of 50 by 10 points: racer 123 stands 23 × 0.0005 = 0.0115 degrees north and 2 ×
    // 0.0005 = 0.001 degrees east of the corner.
    const near = { lat: raceAt.lat + (i % 50) * 0.0005, lng: raceAt.lng + Math.floor(i / 50) * 0.0005 };
    racers.push(
      new ApiPhone(
        'driver',
        mobile,
        null,
        () => m.http(server),
        () => m.push(server),
        near,
      ).withSession(id, token),
    );
  }
  for (let i = 0; i < racers.length; i += 50) await Promise.all(racers.slice(i, i + 50).map((r) => r.connect()));
  const racer = await phone('shipper', 'a', '13800092003', '抢老板', raceAt);
  m.admin(['credit-wallet', racer.mobile, '0', '1000']);
  await sleep(3000);
  const race = Number((await racer.insist('order/create', order(raceAt))).order!.id);
  await expect.poll(() => racers.filter((r) => r.eventsOf('new_order').length > 0).length, { timeout: 30_000 }).toBeGreaterThan(0);
  // Even racers use `a` and odd ones `b`, so 250 taps meet the cut. All 500 must be answered in
  // the end, as one rejection would fail the Promise.all.
  const replies = await during(
    () => m.cut('b', 'pg'),
    ['b'],
    () => Promise.all(racers.map((r) => r.insist('order/take', { order_id: race }))),
  );
  // Replies come back in the order of `racers`, so the index leads from a reply to its driver.
  const winners = replies.flatMap((r, i) => (r.errcode === 0 ? [racers[i].id] : []));
  const [raced] = await m.query<{ status: number; driver_id: number }>('SELECT status, driver_id FROM orders WHERE id = $1', race);

  await deliveredOnce(shipper);
  await deliveredOnce(driver);
  const orders = await m.query<{ n: number }>('SELECT count(*)::int AS n FROM orders');
  const audit = m.admin(['audit-ledger']).trim();
  const figures = {
    cutMs: CUT_MS,
    racers: RACERS,
    winners: winners.length,
    orders: orders[0].n,
    shipperEvents: shipper.handled.length,
    driverEvents: driver.handled.length,
    repeats: shipper.repeats + driver.repeats,
    audit,
  };
  console.log(`faults between machines: ${JSON.stringify(figures)}`);
  await info.attach('machines.json', { body: JSON.stringify(figures, null, 2), contentType: 'application/json' });

  // Checked before the row, which is compared with winners[0]: the one driver told he won must
  // also be the one stored.
  expect(winners).toHaveLength(1);
  expect(raced).toEqual({ status: 10, driver_id: winners[0] });
  // The road's order and the race's, counted over the whole table, so a create request stored
  // twice would show. Another test posting orders on these machines would change this number.
  expect(orders[0].n).toBe(2);
  expect(audit).toBe('账本与余额一致，平台账户收支平衡');
  for (const p of [shipper, driver, racer, ...racers]) p.close();
});
