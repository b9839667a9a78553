import { beijing, online, orderRow } from '../support/order-road';
import {
  arrivedOrder,
  ensureDriver,
  ensureShipper,
  grantCoupon,
  login,
  ok,
  payFromReminder,
  payWith,
  showsFigures,
} from '../support/pay-road';
import { expect, test, type Phone } from '../support/phones';
import { ServerProcess, type Account } from '../support/server';
import { createOperator, openDesk, signIn, tab } from '../support/console';
import { back, openFromProfile, waitingId, walletOf, withdraw } from '../support/wallet-road';

/** Accounts of their own: no other run moves their wallets or holds their orders. */
const shipperAccount: Account = { mobile: '13800000091', password: 'paidboss1', nickname: '孙老板' };
const driverAccount: Account = { mobile: '13900000091', password: 'paiddrv1', nickname: '周' };

test.beforeAll(() => {
  const server = ServerProcess.from();
  ensureShipper(server, shipperAccount);
  ensureDriver(server, driverAccount);
});

test.afterAll(() => {
  // The other runs of this server keep the default rate.
  ServerProcess.from().admin(['set-setting', 'commission_rate', '0']);
});

const setRate = (server: ServerProcess, rate: string) => expect(server.admin(['set-setting', 'commission_rate', rate])).toContain('已设置');

/** The driver's balance log, newest first: each row's kind and amount. */
async function logRows(driver: Phone): Promise<string[]> {
  const log = await openFromProfile(driver, '我的账单', 'mybill_detail_top');
  await expect(log.locator('.record').first()).toBeVisible();
  const rows = await log.locator('.record').allInnerTexts();
  await back(driver, 'mybill_detail_top');
  return rows.map((r) =>
    r
      .replace(/\s*时间：[^\n]*\n?/, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

test('the freight a shipper pays in the app reaches the driver, less the commission; he withdraws it and the books balance', async ({
  server,
  phone,
  browser,
}) => {
  test.setTimeout(180_000);
  await setRate(server, '0');
  const driverSession = await login('api', driverAccount);
  const shipperSession = await login('bpi', shipperAccount);
  const start = walletOf(server, driverAccount.mobile).balance_fen;

  // A first order of 120, paid from the shipper's balance with a 10 元 coupon: he pays 110.
  const first = await arrivedOrder(server, shipperSession.access_token, driverSession, 120);
  const tenOff = grantCoupon(server, shipperAccount.mobile, 'amount', '10');
  expect(server.admin(['credit-wallet', shipperAccount.mobile, '0', '110'])).toContain('已为');
  const shipperBefore = walletOf(server, shipperAccount.mobile, 0).balance_fen;

  const shipper = await phone('shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', shipperAccount);
  await online(shipper);
  await ok('api', 'order/remind', { access_token: driverSession.access_token, order_id: first });
  const screen = await payFromReminder(shipper, first);
  await screen.getByRole('button', { name: '余额支付' }).click();
  await screen.getByText('使用优惠券').click();
  const coupons = shipper.window('boss_usercoupon_top');
  await coupons.getByRole('listitem').filter({ hasText: '10元优惠券' }).getByRole('button', { name: '使用' }).click();
  await expect(coupons).toHaveCount(0);
  await showsFigures(screen, { 货运费: 120, 优惠: 10, 应付: 110 });
  const paid = await payWith(shipper, screen, null);
  expect(paid).toMatchObject({ errcode: 0, payinfo: { amount: 110 }, sent: { voucher_id: String(tenOff.id), paycode: 'pdpay' } });
  await expect(shipper.toast('支付成功')).toBeVisible();
  expect(orderRow(server, first)?.status).toBe(50);
  expect(walletOf(server, shipperAccount.mobile, 0).balance_fen).toBe(shipperBefore - 11000);

  // The driver's phone: today's income, the whole 120 in his wallet and in his balance log.
  let driver = await phone('driver', beijing.wangfujing);
  await driver.loginHome('driver', driverAccount);
  // The driver is this run's alone: today's income is this order's freight.
  await expect(driver.window('root').locator('#tomorrow')).toHaveText('120元');
  let wallet = await openFromProfile(driver, '我的钱包', 'boss_recharge_top');
  await expect(wallet.locator('#money')).toHaveText(((start + 12000) / 100).toFixed(2));
  await back(driver, 'boss_recharge_top');
  // Each row of the freight links to its order.
  expect((await logRows(driver))[0]).toBe('运费收入 120元 查看订单');

  // At a commission of 0.1, a second order of 200 leaves him 180; his log shows both rows. His
  // phone is put away meanwhile, so that the order's pushed steps open no screen on it.
  await driver.context.close();
  await setRate(server, '0.1');
  const second = await arrivedOrder(server, shipperSession.access_token, driverSession, 200);
  expect(orderRow(server, second)).toMatchObject({ commission_rate: 0.1 });
  expect(server.admin(['credit-wallet', shipperAccount.mobile, '0', '200'])).toContain('已为');
  await ok('bpi', 'order/pay', { access_token: shipperSession.access_token, order_id: second, paycode: 'pdpay', voucher_id: 0 });
  expect(walletOf(server, driverAccount.mobile).balance_fen).toBe(start + 12000 + 18000);
  driver = await phone('driver', beijing.wangfujing);
  await driver.loginHome('driver', driverAccount);
  await expect(driver.window('root').locator('#tomorrow')).toHaveText('320元');
  expect((await logRows(driver)).slice(0, 3)).toEqual(['平台服务费 -20元 查看订单', '运费收入 200元 查看订单', '运费收入 120元 查看订单']);

  // He withdraws 100; the operator pays it out.
  wallet = await openFromProfile(driver, '我的钱包', 'boss_recharge_top');
  await expect(wallet.locator('#money')).toHaveText(((start + 30000) / 100).toFixed(2));
  await wallet.getByRole('button', { name: '提现' }).click();
  await withdraw(wallet, '100');
  await expect(driver.toast('提现申请已提交')).toBeVisible();
  const id = waitingId(server, driverAccount.mobile);
  expect(server.admin(['payout', String(id), 'ALI-20270103-01'])).toContain('已打款');
  expect(walletOf(server, driverAccount.mobile)).toEqual({ balance_fen: start + 20000, frozen_fen: 0 });

  // Nothing created, nothing lost.
  expect(server.admin(['audit-ledger'])).toContain('账本与余额一致，平台账户收支平衡');

  // Finance reads his earnings in the console, and downloads them for a spreadsheet.
  const desk = await openDesk(browser);
  try {
    await signIn(desk, createOperator(server, 'paid-fin', 'finance'));
    await tab(desk, '资金');
    await tab(desk, '司机收入与平台汇总');
    await expect(desk.getByText('平台账户核对通过', { exact: false })).toBeVisible();
    const row = desk.locator('.el-table__row').filter({ hasText: driverAccount.mobile });
    await expect(row).toContainText('320.00');
    await expect(row).toContainText('20.00');
    await expect(row).toContainText('100.00');
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const csv = await desk.request.get(`/console/api/earnings/drivers.csv?from=${day}&to=${day}`);
    expect(csv.headers()['content-type']).toBe('text/csv; charset=utf-8');
    const body = (await csv.body()).toString('utf8');
    expect(body.startsWith('\uFEFF司机ID,手机号,昵称,')).toBe(true);
    expect(body).toContain(`,${driverAccount.mobile},${driverAccount.nickname},2,320,320,20,0,100,0\r\n`);
  } finally {
    await desk.context().close();
  }
});
