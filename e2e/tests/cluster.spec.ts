import { spawn } from 'node:child_process';
import { test as base } from '@playwright/test';
import { Cluster } from '../support/cluster';
import { acceptedOrder, beijing, dialog, offer, online, postNow, press, pushes, seeTaken, take, titleOf } from '../support/order-road';
import { expect, Phone, type Place } from '../support/phones';
import { readState, repo, type Account } from '../support/server';

/**
 * Three server processes over PostgreSQL and Redis, as `npm run start:cluster` runs them: the
 * road of an order with the shipper's and the driver's push connections on different processes,
 * through the faults a deployment meets (a process killed, Redis or PostgreSQL restarted).
 */
let cluster: Cluster;

const test = base.extend<{ phone: (name: string, at: Place) => Promise<Phone> }>({
  phone: async ({ browser }, use, info) => {
    const opened: Phone[] = [];
    await use(async (name, at) => {
      const p = await Phone.open(browser, name, at, cluster.baseURL);
      opened.push(p);
      return p;
    });
    for (const p of opened) {
      await p.attachErrors(info);
      await p.context.close();
    }
    if (info.status !== info.expectedStatus) await info.attach('cluster.log', { body: cluster.logTail(120), contentType: 'text/plain' });
  },
});

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const { appDist, consoleDist } = readState();
  cluster = await Cluster.start({ workers: 3, appDist, consoleDist });
});
test.afterAll(async () => {
  await cluster?.stop();
});

/** A shipper and a driver of their own for each test, in a number range of these runs. */
function accountsOf(n: number): { shipper: Account; driver: Account } {
  return {
    shipper: cluster.create('shipper', { mobile: `1380090000${n}`, password: `ship${n}5678`, nickname: `周${n}老板` }),
    driver: cluster.create('driver', { mobile: `1390090000${n}`, password: `drive${n}678`, nickname: `吴${n}` }),
  };
}

/** The one process holding the user's push connection, once only one does. */
async function holder(userId: number): Promise<number> {
  await expect.poll(() => cluster.holders(userId), { message: `one process holds user ${userId}'s connection` }).toHaveLength(1);
  return (await cluster.holders(userId))[0];
}

interface Apart {
  shipper: Phone;
  driver: Phone;
  driverId: number;
  /** The processes holding their push connections. */
  shipperAt: number;
  driverAt: number;
}

/**
 * The two phones logged in near Tiananmen, the driver on duty, their push connections on two
 * different processes: each connection goes to whichever process the primary hands it, so the
 * shipper's app is reloaded (and dials again) until they are apart.
 */
async function twoPhonesApart(phone: (name: string, at: Place) => Promise<Phone>, n: number): Promise<Apart> {
  const accounts = accountsOf(n);
  const driver = await phone('driver', beijing.wangfujing);
  await driver.loginHome('driver', accounts.driver);
  await online(driver);
  const { id: driverId } = await driver.session();
  await expect
    .poll(
      () => cluster.query<{ lat: number | null }>('SELECT lat FROM driver_states WHERE user_id = $1', driverId).then((r) => r?.lat ?? null),
      {
        message: "the driver's position reached the server",
      },
    )
    .not.toBeNull();
  const shipper = await phone('shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', accounts.shipper);
  await online(shipper);
  const { id: shipperId } = await shipper.session();
  const driverAt = await holder(driverId);
  let shipperAt = await holder(shipperId);
  for (let tries = 0; shipperAt === driverAt; tries++) {
    expect(tries, 'reloads until the two connections are on different processes').toBeLessThan(10);
    const acks = shipper.acks();
    await shipper.page.reload();
    await expect.poll(() => shipper.acks()).toBe(acks + 1);
    shipperAt = await holder(shipperId);
  }
  return { shipper, driver, driverId, shipperAt, driverAt };
}

const orderRow = (id: number) =>
  cluster.query<{ status: number; amount: number; driver_id: number }>('SELECT status, amount, driver_id FROM orders WHERE id = $1', id);

/** From loaded to paid in cash, each move followed on the shipper's open order screen through his own process. */
async function carryToPaid(shipper: Phone, driver: Phone, orderId: number, price: string) {
  const his = driver.window('driver_orderdetail_top');
  await his.getByRole('button', { name: '装货完成' }).click();
  await expect(driver.toast('装货完成请尽快送货')).toBeVisible();
  await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('订单执行中');
  await his.getByRole('button', { name: '到达终点' }).click();
  await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('已货到');
  await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已货到');
  await his.getByRole('button', { name: '提醒老板支付' }).click();
  await expect(driver.toast('已提醒对方付款')).toBeVisible();
  await expect.poll(() => pushes(shipper, 'remind_pay')).toHaveLength(1);
  const reminder = pushes(shipper, 'remind_pay')[0] as { msg: string; order_id: number };
  expect(reminder).toMatchObject({ order_id: orderId, msg: expect.stringContaining(price) });
  await expect(dialog(shipper, reminder.msg)).toBeVisible();
  await his.getByRole('button', { name: '线下支付' }).click();
  await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('待评价');
}

test.describe('three server processes', () => {
  test("a shipper on one process and a driver on another carry out an order; the driver's process killed mid-order loses nothing", async ({
    phone,
  }) => {
    test.setTimeout(150_000);
    const { shipper, driver, driverId, shipperAt, driverAt } = await twoPhonesApart(phone, 1);
    expect(shipperAt).not.toBe(driverAt);

    // Posted, taken and priced across the two processes.
    const orderId = await postNow(shipper);
    await take(driver, orderId);
    const decision = await seeTaken(shipper);
    await offer(driver, '260');
    await press(shipper, '您的订单司机提交了价格', '查看');
    await expect(decision.locator('#pricebox')).toContainText('260元');

    // The driver's process ends as a crash would; the shipper's answer comes while his phone is away or back.
    const acks = driver.acks();
    cluster.kill(driverAt);
    await decision.getByRole('button', { name: '同意', exact: true }).click();
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('等待装货');
    // Within a second, or after the app's login timeout should its dial have gone to the dying process.
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货', { timeout: 30_000 });
    expect(pushes(driver, 'confirm_order')).toContainEqual({ order_id: orderId });
    expect(driver.acks()).toBe(acks + 1);
    const now = await holder(driverId);
    expect(now).not.toBe(driverAt);
    expect(await orderRow(orderId)).toEqual({ status: 21, amount: 260, driver_id: driverId });
    // The primary has replaced the process.
    expect(await cluster.serving(3)).not.toContain(driverAt);

    await carryToPaid(shipper, driver, orderId, '260');
    expect(await orderRow(orderId)).toEqual({ status: 50, amount: 260, driver_id: driverId });
  });
});

test.describe('faults', () => {
  test('Redis restarted mid-road without its data: requests go on meanwhile, pushes resume, nothing is lost', async ({ phone }) => {
    test.setTimeout(120_000);
    const { shipper, driver, driverId } = await twoPhonesApart(phone, 2);
    const { id: shipperId } = await shipper.session();
    const orderId = await acceptedOrder(shipper, driver, '180');

    await cluster.redis.stop();
    const his = driver.window('driver_orderdetail_top');
    await his.getByRole('button', { name: '装货完成' }).click();
    await expect(driver.toast('装货完成请尽快送货')).toBeVisible();
    expect(await orderRow(orderId)).toMatchObject({ status: 30 });
    // The shipper is told once Redis is back: his open order screen follows.
    await cluster.redis.start();
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('订单执行中', { timeout: 20_000 });

    await his.getByRole('button', { name: '到达终点' }).click();
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已货到');
    await his.getByRole('button', { name: '提醒老板支付' }).click();
    await expect.poll(() => pushes(shipper, 'remind_pay')).toHaveLength(1);
    await expect(dialog(shipper, (pushes(shipper, 'remind_pay')[0] as { msg: string }).msg)).toBeVisible();
    await his.getByRole('button', { name: '线下支付' }).click();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('待评价');
    expect(await orderRow(orderId)).toEqual({ status: 50, amount: 180, driver_id: driverId });
    // Every event of the road is kept for a replay, the one sent while Redis was away too.
    const told = () =>
      cluster
        .query<{ kept: string | null }>(
          "SELECT string_agg(data, '|' ORDER BY seq) AS kept FROM push_events WHERE user_id = $1 AND cmd = 'order_status'",
          shipperId,
        )
        .then((r) =>
          (r?.kept ?? '')
            .split('|')
            .filter(Boolean)
            .map((t) => (JSON.parse(t) as { status: number }).status),
        );
    await expect.poll(told).toEqual([30, 40, 50]);
  });

  test('PostgreSQL restarted mid-road: requests fail with a message while it is down, and succeed after without a server restart', async ({
    phone,
  }) => {
    test.setTimeout(120_000);
    const { shipper, driver, driverId } = await twoPhonesApart(phone, 3);
    const orderId = await acceptedOrder(shipper, driver, '150');
    const processes = [...cluster.processes().keys()].sort();

    cluster.postgres.stop('fast');
    const his = driver.window('driver_orderdetail_top');
    await his.getByRole('button', { name: '装货完成' }).click();
    await expect(driver.toast('服务器繁忙，请稍后再试')).toBeVisible();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货');

    await cluster.postgres.start();
    await carryToPaid(shipper, driver, orderId, '150');
    expect(await orderRow(orderId)).toEqual({ status: 50, amount: 150, driver_id: driverId });
    expect([...cluster.processes().keys()].sort()).toEqual(processes);
  });
});

test.describe('all processes restarted', () => {
  // Playwright reads the fixtures a test needs from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  test('5,000 phones, dialling again as the app does, are all back within 60 s, spread out', async ({}, info) => {
    test.setTimeout(180_000);
    // The reconnection bench: a cluster of its own, the phones following the app's own delays.
    const bench = spawn(process.execPath, ['bench/reconnect.mjs', '--clients', '5000', '--timeout', '90', '--json'], { cwd: repo });
    let output = '';
    for (const stream of [bench.stdout, bench.stderr]) stream.on('data', (d: Buffer) => (output += d.toString()));
    const code = await new Promise<number | null>((resolve) => bench.once('exit', resolve));
    await info.attach('reconnect-bench.txt', { body: output, contentType: 'text/plain' });
    const last = output.trim().split('\n').at(-1) ?? '';
    expect(last.startsWith('{'), `the bench's figures:\n${output}`).toBe(true);
    const figures = JSON.parse(last) as { clients: number; back: number; lastBackS: number; peakPer100ms: number };
    expect(figures.back).toBe(5000);
    expect(figures.lastBackS).toBeLessThanOrEqual(60);
    expect(figures.peakPer100ms).toBeLessThan(5000 / 2);
    expect(code).toBe(0);
  });
});
