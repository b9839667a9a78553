/*
 * Follows money through the wallet screens and compares each step with the balances the server
 * holds. One test takes a driver through a recharge, an operator's credit, a paid withdrawal and a
 * refused one; the other takes a shipper through a single recharge. Screens show yuan while the
 * server counts fen, so 100 yuan is 10000. Expected balances are offsets from the one read at the
 * start, and both tests end by asking the server to audit its ledger.
 */
import { ensureDriver, beijing } from '../support/order-road';
import { expect, test } from '../support/phones';
import { ServerProcess } from '../support/server';
import {
  back,
  expectInsideItsBox,
  openFromProfile,
  payRecharge,
  waitingId,
  walletDriver,
  walletOf,
  walletShipper,
  withdraw,
  yuanText,
} from '../support/wallet-road';

// Both accounts must exist before a phone logs in with them.
test.beforeAll(() => {
  const server = ServerProcess.from();
  ensureDriver(server, walletDriver);
  ensureDriver(server, walletShipper, 'shipper');
});

test('a driver recharges through the Alipay sandbox and withdraws; the operator pays one out and refuses another', async ({
  server,
  phone,
}) => {
  test.setTimeout(150_000);
  // Every later balance is relative to this one: +10000 for the recharge, +10000 for the
  // operator's credit, -10000 for the withdrawal paid out. The refused withdrawal goes out and
  // comes back, so the test ends at before + 10000.
  const before = walletOf(server, walletDriver.mobile).balance_fen;
  const driver = await phone('driver', beijing.wangfujing);
  await driver.loginHome('driver', walletDriver);

  // The wallet: account, name and balance; "充值" opens the box with the operator's amounts.
  let wallet = await openFromProfile(driver, '我的钱包', 'boss_recharge_top');
  await expect(wallet.locator('.summary')).toContainText(`账户：${walletDriver.mobile}`);
  await expect(wallet.locator('#money')).toHaveText(yuanText(before));
  await wallet.getByRole('button', { name: '充值' }).click();
  await wallet.getByRole('button', { name: '100元' }).click();
  await expect(wallet.locator('#inpumoney')).toHaveValue('100');
  await expectInsideItsBox(wallet.getByRole('button', { name: '确定' }));
  await wallet.getByRole('button', { name: '确定' }).click();

  // Cancelled in the cashier: the screen stays; back out, the record waits with "去支付".
  expect(await payRecharge(driver, '取消支付', '100.00')).toMatchObject({ errcode: 0, payinfo: { amount: 100 } });
  await expect(driver.toast('用户中途取消')).toBeVisible();
  // Cancelling leaves the payment window open on top, so it has to be closed before the wallet
  // beneath can be used.
  await back(driver, 'pay_top');
  await wallet.getByText('充值记录', { exact: true }).click();
  let records = driver.window('boss_recharge_record_top');
  const newest = records.locator('.record').first();
  await expect(newest).toContainText('100元');
  await newest.getByRole('button', { name: '去支付' }).click();

  // Paid from the record: the payment screen closes and the records reopen with it done.
  await payRecharge(driver, '确认支付', '100.00');
  await expect(driver.toast('支付成功')).toBeVisible();
  await expect(driver.window('pay_top')).toHaveCount(0);
  records = driver.window('boss_recharge_record_top');
  await expect(records.locator('.record').first()).toContainText('已完成');
  // This looks at all the records shown, so an unpaid recharge left from earlier would fail it as
  // well.
  await expect(records.getByRole('button', { name: '去支付' })).toHaveCount(0);
  // The cancelled attempt and the later payment belong to one recharge, so the balance grows by
  // 10000 once, not twice.
  expect(walletOf(server, walletDriver.mobile).balance_fen).toBe(before + 10000);
  await back(driver, 'boss_recharge_record_top');
  await expect(wallet.locator('#money')).toHaveText(yuanText(before + 10000));

  // The balance log shows the recharge, under its header's two links.
  await back(driver, 'boss_recharge_top');
  const log = await openFromProfile(driver, '我的账单', 'mybill_detail_top');
  await expect(log.getByRole('button', { name: '使用帮助' })).toBeVisible();
  await expect(log.getByRole('button', { name: '服务热线' })).toBeVisible();
  await expect(log.locator('.record').first()).toContainText(/充值\s*时间：.*100元/);
  await back(driver, 'mybill_detail_top');

  // The operator adds 100 so that two withdrawals can be asked.
  expect(server.admin(['credit-wallet', walletDriver.mobile, '1', '100'])).toContain('已为');
  wallet = await openFromProfile(driver, '我的钱包', 'boss_recharge_top');
  await expect(wallet.locator('#money')).toHaveText(yuanText(before + 20000));

  // 99 is refused; 100 is accepted and waits for review, out of the balance.
  await wallet.getByRole('button', { name: '提现' }).click();
  await expectInsideItsBox(wallet.getByRole('button', { name: '提交' }));
  await withdraw(wallet, '99');
  await expect(driver.toast('提现金额不能小于100！')).toBeVisible();
  // The refused 99 leaves the form open, so the second amount goes into it without pressing 提现
  // again.
  await withdraw(wallet, '100');
  await expect(driver.toast('提现申请已提交')).toBeVisible();
  let cash = driver.window('boss_cashrecord_top');
  await expect(cash.locator('.record').first()).toContainText(/提现方式：支付宝\s*金额：100元\s*审核中/);
  // Asking moves the money from balance to frozen: before + 20000 becomes before + 10000 with
  // 10000 frozen. The exact match also requires that nothing was frozen beforehand.
  expect(walletOf(server, walletDriver.mobile)).toEqual({ balance_fen: before + 10000, frozen_fen: 10000 });

  // Paid out by the operator, once however often he says so: the record reads "提现成功".
  const paidId = waitingId(server, walletDriver.mobile);
  expect(server.admin(['payout', String(paidId), 'ALI-20260105-01'])).toContain('已打款');
  // The same payout with the same reference is repeated on purpose; the reply must say nothing
  // changed, and the wallet check below confirms that the frozen sum was taken only once.
  expect(server.admin(['payout', String(paidId), 'ALI-20260105-01'])).toContain('未作改动');
  await back(driver, 'boss_cashrecord_top');
  await expect(wallet.locator('#money')).toHaveText(yuanText(before + 10000));
  await wallet.getByText('提现记录', { exact: true }).click();
  cash = driver.window('boss_cashrecord_top');
  await expect(cash.locator('.record').first()).toContainText('提现成功');
  // Paying out clears the frozen 10000 and leaves the balance alone, since the sum had already
  // left it when the withdrawal was asked.
  expect(walletOf(server, walletDriver.mobile)).toEqual({ balance_fen: before + 10000, frozen_fen: 0 });

  // Another one, refused: the money comes back to the balance.
  await back(driver, 'boss_cashrecord_top');
  await wallet.getByRole('button', { name: '提现' }).click();
  await withdraw(wallet, '100');
  await expect(driver.toast('提现申请已提交')).toBeVisible();
  await expect(driver.window('boss_cashrecord_top').locator('.record').first()).toContainText('审核中');
  // The second request takes another 10000 from before + 10000, which brings the balance back to
  // its starting value.
  expect(walletOf(server, walletDriver.mobile)).toEqual({ balance_fen: before, frozen_fen: 10000 });
  // The id is looked up again because the earlier one belongs to the withdrawal already paid.
  expect(server.admin(['refuse', String(waitingId(server, walletDriver.mobile)), '收款账户与实名不符'])).toContain('已拒绝');
  expect(walletOf(server, walletDriver.mobile)).toEqual({ balance_fen: before + 10000, frozen_fen: 0 });
  await back(driver, 'boss_cashrecord_top');
  // The refusal happened on the server while these windows were open, so the wallet is closed and
  // opened anew before its balance is compared.
  await back(driver, 'boss_recharge_top');
  wallet = await openFromProfile(driver, '我的钱包', 'boss_recharge_top');
  await expect(wallet.locator('#money')).toHaveText(yuanText(before + 10000));
  await wallet.getByText('提现记录', { exact: true }).click();
  await expect(driver.window('boss_cashrecord_top').locator('.record').first()).toContainText('已拒绝');
  await back(driver, 'boss_cashrecord_top');
  await back(driver, 'boss_recharge_top');
  const after = await openFromProfile(driver, '我的账单', 'mybill_detail_top');
  // The refund must appear as an entry of its own at the top of the log, not only as a restored
  // balance.
  await expect(after.locator('.record').first()).toContainText(/提现退回.*100元/);

  // Run last, so the audit covers the recharge, the credit, the payout and the refund together.
  expect(server.admin(['audit-ledger'])).toContain('账本与余额一致');
});

test('a shipper recharges a custom amount on his own base and sees it in his balance and records', async ({ server, phone }) => {
  const before = walletOf(server, walletShipper.mobile, 0).balance_fen;
  const shipper = await phone('shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', walletShipper);
  const wallet = await openFromProfile(shipper, '我的钱包', 'boss_recharge_top', 'boss_myinfo_top');
  await wallet.getByRole('button', { name: '充值' }).click();
  // A fraction of a yuan is refused with a toast and the box stays open, so 66 can replace it
  // directly.
  await wallet.locator('#inpumoney').fill('50.5');
  await wallet.getByRole('button', { name: '确定' }).click();
  await expect(shipper.toast('请输入正确金额！')).toBeVisible();
  await wallet.locator('#inpumoney').fill('66');
  await wallet.getByRole('button', { name: '确定' }).click();
  await payRecharge(shipper, '确认支付', '66.00');
  await expect(shipper.toast('支付成功')).toBeVisible();
  // Exactly one payment request is allowed for the whole test, so the refused 50.5 must not have
  // sent one and the payment of 66 must not have sent two.
  expect(shipper.requests.filter((u) => u.endsWith('/bpi/v1/recharge/pay'))).toHaveLength(1);
  await expect(shipper.window('boss_recharge_record_top').locator('.record').first()).toContainText(/66元\s*已完成/);
  await back(shipper, 'boss_recharge_record_top');
  // 66 yuan is 6600 fen, added to the balance read before the phone logged in.
  await expect(wallet.locator('#money')).toHaveText(yuanText(before + 6600));
  expect(server.admin(['audit-ledger'])).toContain('账本与余额一致');
});
