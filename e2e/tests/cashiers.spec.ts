import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pageBuilt } from '../support/app';
import {
  cashierDriver,
  cashierShipper,
  comeBack,
  driverInOrder,
  driverSeesPaid,
  ledgerRows,
  noticesOf,
  paymentBySn,
  payAtCashier,
  refundOf,
  SERVICES,
  type Service,
} from '../support/cashier-road';
import { createOperator, openDesk, signIn, tab } from '../support/console';
import { readDb } from '../support/database';
import { applicationForm, fill } from '../support/invoice-road';
import { beijing, online, orderRow, titleOf } from '../support/order-road';
import { arrivedOrder, balanceFen, login, ok, payFromReminder } from '../support/pay-road';
import { devices } from '@playwright/test';
import { expect, Phone, postForm, test, type Fixtures } from '../support/phones';
import { baseURL, ServerProcess, type Account } from '../support/server';
import { Standins, SWEEP_MS } from '../support/standins';
import { openFromProfile } from '../support/wallet-road';

/*
 * The production payment road end to end: this worker's server restarted with NODE_ENV=production
 * and real merchant settings pointing at the Alipay and WeChat Pay stand-ins, which run as
 * programs of their own; phones pay at the services' web cashiers and come back to the app.
 */

test.use({ ignoreHTTPSErrors: true });

let standins: Standins;
/** Whether the stand-ins have seen every payment of this server's run (none started before them). */
let standinsHoldAll = true;
/** This worker's server in production; its `admin` runs with the same settings. */
let prod: ServerProcess;

/** Drivers by the part of the run that uses them: each order has a driver of its own. */
const drivers = {
  paid: { alipay: cashierDriver(1), wxpay: cashierDriver(2) },
  returned: { alipay: cashierDriver(3), wxpay: cashierDriver(4) },
  swept: { alipay: cashierDriver(5), wxpay: cashierDriver(6) },
  freight: { alipay: cashierDriver(7), wxpay: cashierDriver(8) },
  refund: { alipay: cashierDriver(9), wxpay: cashierDriver(10) },
  tamper: { alipay: cashierDriver(11), wxpay: cashierDriver(12) },
  race: { alipay: cashierDriver(13), wxpay: cashierDriver(14) },
  cancelled: { alipay: cashierDriver(15), wxpay: cashierDriver(16) },
} satisfies Record<string, Record<Service, Account>>;

async function ensure(role: 'shipper' | 'driver', a: Account) {
  try {
    await prod.adminAsync([`create-${role}`, a.mobile, a.nickname], a.password);
  } catch (e) {
    if (!String(e).includes('该手机号码已注册')) throw e;
  }
}

// Playwright reads which fixtures a hook needs from its first parameter's pattern: none here.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  info.setTimeout(180_000);
  standins = await Standins.start();
  prod = ServerProcess.from();
  // A worker that replaces a failed one starts stand-ins afresh, which hold none of the trades before.
  const marker = path.join(prod.dataDir, 'cashier-standins-started');
  standinsHoldAll = !existsSync(marker);
  writeFileSync(marker, '');
  await prod.restartWith(standins.serverEnv());
  await ensure('shipper', cashierShipper);
  const all = Object.values(drivers).flatMap((d) => Object.values(d));
  for (let i = 0; i < all.length; i += 5) await Promise.all(all.slice(i, i + 5).map((d) => ensure('driver', d)));
});

// eslint-disable-next-line no-empty-pattern
test.afterAll(async ({}, info) => {
  info.setTimeout(60_000);
  // The run's own server again for the specs after this one.
  await prod?.restartWith({});
  await standins?.stop();
});

const services: Service[] = ['alipay', 'wxpay'];

/** An order of `driver` at `price` walked to arrival over HTTP; the shipper's token and the driver's session. */
async function arrived(driver: Account, price: number) {
  const shipper = await login('bpi', cashierShipper);
  const his = await login('api', driver);
  const orderId = await arrivedOrder(prod, shipper.access_token, his, price);
  return { orderId, shipperToken: shipper.access_token, driver: his };
}

/** The shipper's phone, logged in and online. */
async function shipperPhone(phone: Fixtures['phone']) {
  const shipper = await phone('shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', cashierShipper);
  await online(shipper);
  return shipper;
}

/** The driver asks to be paid over HTTP; the shipper's phone follows the pushed dialog to the payment screen. */
async function reminded(shipper: Phone, driverToken: string, orderId: number) {
  await ok('api', 'order/remind', { access_token: driverToken, order_id: orderId });
  return payFromReminder(shipper, orderId);
}

/** Back from the cashier: the outcome confirmed, "支付成功", and the payment screen closed. */
async function paidInApp(shipper: Phone) {
  await expect(shipper.toast('支付成功')).toBeVisible({ timeout: 25_000 });
  await expect(shipper.window('pay_top')).toHaveCount(0);
}

const noSandbox = (p: Phone) => expect(p.requests.filter((u) => u.includes('/sandbox/'))).toEqual([]);

/**
 * An order paid at the service without the app: order/pay over HTTP answers the cashier, the
 * buyer opens it (Alipay makes its trade there; WeChat's unified order made it already) and the
 * service is paid, with no notice sent yet.
 */
async function paidAtService(service: Service, driver: Account, price: number) {
  const a = await arrived(driver, price);
  const started = await ok('bpi', 'order/pay', { access_token: a.shipperToken, order_id: a.orderId, paycode: service, voucher_id: 0 });
  const { pay_sn: paySn, cashier_url: url } = started.payinfo as { pay_sn: string; cashier_url: string };
  if (service === 'alipay') {
    expect(await (await fetch(url)).text()).toContain('确认付款');
    await standins.alipayControl('pay', { out_trade_no: paySn });
  } else await standins.wxControl('pay', { out_trade_no: paySn });
  return { ...a, paySn };
}

/** The service posts its notice of the trade (again); whether we took it. */
async function resend(service: Service, paySn: string): Promise<boolean> {
  if (service === 'alipay')
    return (await standins.alipayControl<{ answer: string }>('notify', { out_trade_no: paySn })).answer === 'success';
  return (await standins.wxControl<{ notice: { acknowledged: boolean } }>('notify', { out_trade_no: paySn })).notice.acknowledged;
}

const query = (token: string, paySn: string) => postForm('bpi', 'pay/query', { access_token: token, pay_sn: paySn });

for (const service of services) {
  const { method } = SERVICES[service];

  test.describe(`${method}'s web cashier`, () => {
    test('pays an order: back in the app "支付成功", the order paid, the driver\'s phone shows it paid', async ({ phone }) => {
      test.setTimeout(120_000);
      const { orderId, driver } = await arrived(drivers.paid[service], 188);
      const his = await phone('driver', beijing.wangfujing);
      await driverInOrder(his, drivers.paid[service]);
      const shipper = await shipperPhone(phone);
      const screen = await reminded(shipper, driver.access_token, orderId);
      // Both services are offered: the server has both merchants.
      for (const m of ['支付宝', '微信支付', '余额支付']) await expect(screen.getByRole('button', { name: m })).toBeVisible();

      const reply = await payAtCashier(shipper, standins, service, '188.00');
      await paidInApp(shipper);
      await driverSeesPaid(his);
      expect(orderRow(prod, orderId)?.status).toBe(50);
      const p = paymentBySn(prod, reply.payinfo.pay_sn)!;
      expect(p).toMatchObject({ paycode: service, kind: 'order', status: 1, amount_fen: 18800, trade_no: expect.any(String) });
      // The notice paid it; the app's query found it paid.
      expect(noticesOf(prod, p.id)).toEqual([{ outcome: 'applied', verified: 1, query: false }]);
      expect(ledgerRows(prod, driver.id, 'freight_income', `order:${orderId}`)).toBe(1);
      noSandbox(shipper);
    });

    test("a lost notice: the return page's query settles the order", async ({ phone }) => {
      test.setTimeout(120_000);
      const { orderId, driver } = await arrived(drivers.returned[service], 95);
      const shipper = await shipperPhone(phone);
      await reminded(shipper, driver.access_token, orderId);
      if (service === 'alipay') await standins.alipayControl('drop-notices', { count: 1 });
      else await standins.wxControl('drop-notices', { count: 1 });

      const reply = await payAtCashier(shipper, standins, service, '95.00');
      await paidInApp(shipper);
      expect(orderRow(prod, orderId)?.status).toBe(50);
      const p = paymentBySn(prod, reply.payinfo.pay_sn)!;
      expect(p.status).toBe(1);
      // No notice arrived: the query's answer is what paid it.
      expect(noticesOf(prod, p.id)).toEqual([{ outcome: 'applied', verified: 1, query: true }]);
      const sent = service === 'alipay' ? await standins.alipayNotices(p.pay_sn) : (await standins.wxReceived()).notices;
      expect(sent.filter((n) => n.outTradeNo === p.pay_sn).map((n) => n.dropped)).toEqual([true]);
      expect(ledgerRows(prod, driver.id, 'freight_income', `order:${orderId}`)).toBe(1);
    });

    test('a tampered notice is refused and the order stays unpaid; the real payment still counts when the phone comes back', async ({
      phone,
    }) => {
      test.setTimeout(120_000);
      const { orderId, driver } = await arrived(drivers.tamper[service], 120);
      const shipper = await shipperPhone(phone);
      await reminded(shipper, driver.access_token, orderId);
      if (service === 'alipay') await standins.alipayControl('tamper', { target: 'notice', count: 1 });
      else await standins.wxControl('tamper-notices', { count: 1 });

      const reply = await payAtCashier(shipper, standins, service, '120.00', 'gone');
      const paySn = reply.payinfo.pay_sn;
      const sent = async () =>
        (service === 'alipay' ? await standins.alipayNotices(paySn) : (await standins.wxReceived()).notices).filter(
          (n) => n.outTradeNo === paySn,
        );
      await expect.poll(async () => (await sent()).length).toBe(1);
      const [notice] = await sent();
      expect(notice).toMatchObject({ tampered: true, dropped: false });
      // Told it was not taken, in the service's own words.
      if (service === 'alipay') expect(notice.answer).toBe('fail');
      else expect(notice).toMatchObject({ acknowledged: false, answer: expect.stringContaining('FAIL') });
      const p = paymentBySn(prod, paySn)!;
      expect(noticesOf(prod, p.id)).toEqual([{ outcome: 'refused', verified: 0, query: false }]);
      expect(p.status).toBe(0);
      expect(orderRow(prod, orderId)?.status).toBe(49);
      expect(ledgerRows(prod, driver.id, 'freight_income', `order:${orderId}`)).toBe(0);

      // The buyer did pay: back in the app, the service's own answer settles it at its true amount.
      await comeBack(shipper, paySn);
      await paidInApp(shipper);
      expect(paymentBySn(prod, paySn)).toMatchObject({ status: 1, amount_fen: 12000 });
      expect(orderRow(prod, orderId)?.status).toBe(50);
    });

    test('cancelled at the cashier: back in the app nothing is taken and the screen pays again', async ({ phone }) => {
      test.setTimeout(120_000);
      const { orderId, driver } = await arrived(drivers.cancelled[service], 133);
      const shipper = await shipperPhone(phone);
      await reminded(shipper, driver.access_token, orderId);
      const first = await payAtCashier(shipper, standins, service, '133.00', 'cancel');
      // The service has no payment to report: after some seconds of asking, the screen says so and stays.
      const screen = shipper.window('pay_top');
      await expect(screen.locator('#outcome')).toContainText('正在确认支付结果...');
      await expect(screen.locator('#outcome')).toContainText('暂未确认到支付结果', { timeout: 30_000 });
      await expect(screen.getByRole('button', { name: '重新查询' })).toBeVisible();
      expect(paymentBySn(prod, first.payinfo.pay_sn)?.status).toBe(0);
      expect(orderRow(prod, orderId)?.status).toBe(49);

      const second = await payAtCashier(shipper, standins, service, '133.00');
      expect(second.payinfo.pay_sn).not.toBe(first.payinfo.pay_sn);
      await paidInApp(shipper);
      expect(orderRow(prod, orderId)?.status).toBe(50);
      // The cancelled trade is superseded by the one that paid: one payment took the money.
      expect(paymentBySn(prod, first.payinfo.pay_sn)?.status).toBe(2);
      expect(paymentBySn(prod, second.payinfo.pay_sn)?.status).toBe(1);
      expect(ledgerRows(prod, driver.id, 'freight_income', `order:${orderId}`)).toBe(1);
    });

    test('a recharge and an invoice fee are paid at the cashier', async ({ phone }) => {
      test.skip(!pageBuilt('help'), 'the help centre, which leads to the invoice application, is not built yet');
      test.setTimeout(150_000);
      const shipper = await shipperPhone(phone);
      const before = balanceFen(prod, cashierShipper.mobile);

      // A recharge: "我的钱包" → "充值" → the payment screen → the cashier → the records, done.
      const wallet = await openFromProfile(shipper, '我的钱包', 'boss_recharge_top', 'boss_myinfo_top');
      await wallet.getByRole('button', { name: '充值' }).click();
      await wallet.locator('#inpumoney').fill('66');
      await wallet.getByRole('button', { name: '确定' }).click();
      await expect(titleOf(shipper, 'pay_top')).toHaveText('结算');
      const recharge = await payAtCashier(shipper, standins, service, '66.00');
      await expect(shipper.toast('支付成功')).toBeVisible({ timeout: 25_000 });
      await expect(shipper.window('boss_recharge_record_top').locator('.record').first()).toContainText(/66元\s*已完成/);
      expect(paymentBySn(prod, recharge.payinfo.pay_sn)).toMatchObject({ kind: 'recharge', paycode: service, status: 1 });
      expect(balanceFen(prod, cashierShipper.mobile)).toBe(before + 6600);

      // An invoice fee: freight paid in the app first, then the application's 6 % fee at the cashier.
      const { orderId, shipperToken } = await arrived(drivers.freight[service], 500);
      prod.admin(['credit-wallet', cashierShipper.mobile, '0', '500']);
      await ok('bpi', 'order/pay', { access_token: shipperToken, order_id: orderId, paycode: 'pdpay', voucher_id: 0 });
      await shipper.page.goto('/');
      const form = await applicationForm(shipper);
      await fill(form, '500', cashierShipper.mobile);
      await form.getByRole('button', { name: '申请发票' }).click();
      await expect(shipper.toast('信息已提交')).toBeVisible();
      await expect(titleOf(shipper, 'pay_top')).toHaveText('结算');
      await expect(shipper.window('pay_top').getByText('应付', { exact: true }).locator('..')).toHaveText(/应付\s*30\.00元/);
      const fee = await payAtCashier(shipper, standins, service, '30.00');
      await paidInApp(shipper);
      const p = paymentBySn(prod, fee.payinfo.pay_sn)!;
      expect(p).toMatchObject({ kind: 'invoice', paycode: service, status: 1, amount_fen: 3000 });
      expect(
        readDb<{ status: number }>(prod.dataDir, 'SELECT status FROM invoices WHERE id = (SELECT ref_id FROM payments WHERE id = ?)', p.id),
      ).toEqual({ status: 2 });
      noSandbox(shipper);
    });

    // Alipay's refund through the operator's command, WeChat's through the console's refund dialog.
    const by = service === 'alipay' ? 'refund-order' : "the console's refund";
    test(`${by} pays the order back to the account that paid, and the service shows the refund`, async ({ browser }) => {
      test.setTimeout(150_000);
      const { orderId, shipperToken, paySn } = await paidAtService(service, drivers.refund[service], 210);
      expect(await resend(service, paySn)).toBe(true);
      expect(orderRow(prod, orderId)?.status).toBe(50);
      const before = balanceFen(prod, cashierShipper.mobile);
      const sn = orderRow(prod, orderId)!.order_sn;

      if (service === 'alipay') {
        const out = prod.admin(['refund-order', sn, 'all', '货物损坏']);
        expect(out).toContain(`210.00 元到货主的${method}账户（原路）`);
      } else {
        const desk = await openDesk(browser);
        await signIn(desk, createOperator(prod, 'payflow-fin', 'finance'));
        await tab(desk, '资金');
        await desk.locator('input[name="payment-q"]').fill(sn);
        await desk.getByRole('button', { name: '查询' }).click();
        const row = desk.locator('.el-table__row').filter({ hasText: sn });
        await row.getByRole('button', { name: '退款' }).click();
        const dialog = desk.getByRole('dialog', { name: `退款 订单 ${sn}` });
        await expect(dialog.getByRole('radio', { name: `原路退回${method}` })).toBeChecked();
        await dialog.locator('textarea[name="refund-reason"]').fill('货物损坏');
        await dialog.getByRole('button', { name: '确认退款' }).click();
        await expect(desk.getByText('退款 210.00 元已提交，等待支付渠道处理')).toBeVisible();
        await desk.context().close();
      }
      const p = paymentBySn(prod, paySn)!;
      const refund = refundOf(prod, p.id)!;
      expect(refund).toMatchObject({ channel: service, amount_fen: 21000 });
      if (service === 'alipay') {
        // Alipay pays a refund back at once: done, and its trade carries our refund number.
        expect(refund.state).toBe('done');
        expect(await standins.alipayTrade(paySn)).toMatchObject({ refunds: [{ outRequestNo: refund.refund_no, amount: '210.00' }] });
      } else {
        // WeChat accepts it with the merchant certificate and pays it later: asked about until done.
        const { calls } = await standins.wxReceived();
        expect(calls.filter((c) => c.path === '/secapi/pay/refund' && c.fields?.out_trade_no === paySn)).toEqual([
          expect.objectContaining({
            outcome: 'OK',
            withCertificate: true,
            fields: expect.objectContaining({ out_refund_no: refund.refund_no, refund_fee: '21000' }),
          }),
        ]);
        await expect.poll(() => refundOf(prod, p.id)?.state, { timeout: 60_000 + 4 * SWEEP_MS, intervals: [1000] }).toBe('done');
        const asked = (await standins.wxReceived()).calls.filter(
          (c) => c.path === '/pay/refundquery' && c.fields?.out_refund_no === refund.refund_no,
        );
        expect(asked.at(-1)?.outcome).toBe('OK');
      }
      // Back to the account that paid, not to the wallet, and the shipper is told so.
      expect(balanceFen(prod, cashierShipper.mobile)).toBe(before);
      const notice = readDb<{ content: string }>(
        prod.dataDir,
        'SELECT content FROM notices WHERE order_sn = ? AND user_id = (SELECT id FROM users WHERE role = 0 AND mobile = ?)',
        sn,
        cashierShipper.mobile,
      );
      expect(notice?.content).toContain(`已退款210.00元，原路退回您的${method}账户`);
      const told = await query(shipperToken, paySn);
      expect(told).toMatchObject({ errcode: 0, payment: { state: 'paid', to_wallet: false } });
      expect(prod.admin(['audit-ledger'])).toContain('账本与余额一致');
    });

    test('50 notices and queries racing settle the payment once', async () => {
      test.setTimeout(90_000);
      const { orderId, shipperToken, driver, paySn } = await paidAtService(service, drivers.race[service], 77);
      const raced = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          i % 2 === 0 ? resend(service, paySn) : query(shipperToken, paySn).then((r) => r.errcode === 0),
        ),
      );
      // Every notice was taken (applied once, the rest repeats) and every query answered.
      expect(raced.every(Boolean)).toBe(true);
      expect(await query(shipperToken, paySn)).toMatchObject({ payment: { state: 'paid', order_status: 50 } });
      const p = paymentBySn(prod, paySn)!;
      expect(p.status).toBe(1);
      const outcomes = noticesOf(prod, p.id).map((n) => n.outcome);
      expect(outcomes.filter((o) => o === 'applied')).toHaveLength(1);
      expect(outcomes.filter((o) => o !== 'applied' && o !== 'duplicate')).toEqual([]);
      // One credit to the driver, one payment into the platform.
      expect(ledgerRows(prod, driver.id, 'freight_income', `order:${orderId}`)).toBe(1);
      expect(
        readDb<{ n: number }>(prod.dataDir, "SELECT count(*) AS n FROM platform_ledger WHERE kind = 'paid_in' AND order_id = ?", orderId)
          ?.n,
      ).toBe(1);
      expect(prod.admin(['audit-ledger'])).toContain('账本与余额一致');
    });
  });
}

test("the phone never returns and every notice is lost: the sweep settles both services' payments within minutes", async ({ phone }) => {
  test.setTimeout(240_000);
  // Both orders walked to arrival before the phone is on, so that the pushed steps on the way raise no dialogs.
  const orders = [];
  for (const service of services) orders.push({ service, ...(await arrived(drivers.swept[service], 60)) });
  const shipper = await shipperPhone(phone);
  const paid: Array<{ orderId: number; paySn: string }> = [];
  for (const { service, orderId, driver } of orders) {
    if (paid.length) {
      // The app opened afresh after the cashier it left: its push channel logs in again.
      const logins = shipper.acks();
      await shipper.page.goto('/');
      await expect.poll(() => shipper.acks()).toBeGreaterThan(logins);
    }
    await reminded(shipper, driver.access_token, orderId);
    if (service === 'alipay') await standins.alipayControl('drop-notices', { count: 1 });
    else await standins.wxControl('drop-notices', { count: 1 });
    const reply = await payAtCashier(shipper, standins, service, '60.00', 'gone');
    paid.push({ orderId, paySn: reply.payinfo.pay_sn });
    expect(orderRow(prod, orderId)?.status).toBe(49);
  }
  await shipper.context.close();
  // Asked a minute after it was made, by a sweep every SWEEP_MS (PAYMENT_SWEEP_MS): well within 3 minutes.
  for (const { orderId, paySn } of paid) {
    await expect.poll(() => orderRow(prod, orderId)?.status, { timeout: 150_000, intervals: [2000] }).toBe(50);
    const p = paymentBySn(prod, paySn)!;
    expect(p.status).toBe(1);
    expect(noticesOf(prod, p.id)).toEqual([{ outcome: 'applied', verified: 1, query: true }]);
  }
});

test('nothing of the sandbox is reachable in production, and the payment screen offers only the services set up', async ({ phone }) => {
  test.setTimeout(120_000);
  // The sandbox's routes refuse, whatever is sent.
  for (const path of ['sandbox/alipay/pay', 'sandbox/wxpay/unifiedorder', 'sandbox/wxpay/pay']) {
    const res = await fetch(`${baseURL}${path}`, { method: 'POST', body: new URLSearchParams({ result: 'success' }) });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ errmsg: '沙箱支付仅用于开发环境' });
  }
  expect(await (await fetch(`${baseURL}config.json`)).json()).toMatchObject({ pay_methods: ['alipay', 'wxpay', 'pdpay'] });

  // With only Alipay's merchant set, WeChat Pay is not offered, and refused if asked for all the same.
  await prod.restartWith(standins.serverEnv('alipay'));
  try {
    expect(await (await fetch(`${baseURL}config.json`)).json()).toMatchObject({ pay_methods: ['alipay', 'pdpay'] });
    const shipper = await shipperPhone(phone);
    const wallet = await openFromProfile(shipper, '我的钱包', 'boss_recharge_top', 'boss_myinfo_top');
    await wallet.getByRole('button', { name: '充值' }).click();
    await wallet.locator('#inpumoney').fill('10');
    await wallet.getByRole('button', { name: '确定' }).click();
    const screen = shipper.window('pay_top');
    await expect(screen.getByRole('button', { name: '支付宝' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '微信支付' })).toHaveCount(0);
    const record = readDb<{ id: number }>(prod.dataDir, 'SELECT id FROM recharges ORDER BY id DESC LIMIT 1')!;
    const { access_token } = await login('bpi', cashierShipper);
    const refused = await postForm('bpi', 'recharge/pay', { access_token, order_id: String(record.id), paycode: 'wxpay' });
    expect(refused.errcode).not.toBe(0);
    expect(refused.errmsg).toBe('暂不支持微信支付');
    noSandbox(shipper);
  } finally {
    await prod.restartWith(standins.serverEnv());
  }
});

test("in WeChat's own browser WeChat Pay is not offered, and the screen says why", async ({ browser }) => {
  const userAgent = `${devices['Pixel 5'].userAgent} MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 NetType/WIFI Language/zh_CN`;
  const shipper = await Phone.open(browser, 'wechat-shipper', beijing.tiananmen, baseURL, { userAgent });
  try {
    await shipper.loginHome('shipper', cashierShipper);
    const wallet = await openFromProfile(shipper, '我的钱包', 'boss_recharge_top', 'boss_myinfo_top');
    await wallet.getByRole('button', { name: '充值' }).click();
    await wallet.locator('#inpumoney').fill('10');
    await wallet.getByRole('button', { name: '确定' }).click();
    const screen = shipper.window('pay_top');
    await expect(screen.getByRole('button', { name: '支付宝' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '微信支付' })).toHaveCount(0);
    await expect(screen.locator('#wxnote')).toContainText('在微信中无法使用微信支付');
  } finally {
    await shipper.context.close();
  }
});

test("the day's reconciliation finds our payments and refunds as both services' bills have them", () => {
  test.skip(!standinsHoldAll, 'the stand-ins were started again after a failure: their bills lack the trades before');
  const chinaDay = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const out = prod.admin(['reconcile', chinaDay]);
  for (const service of services) expect(out).toMatch(new RegExp(`${chinaDay} ${service}：我方 支付 \\d+ 笔`));
  expect(out.match(/全部相符/g)).toHaveLength(2);
});
