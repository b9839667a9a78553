/*
 * Drives the operator console in a desktop browser beside the phone apps, against one server, and
 * checks that what an operator does reaches the phones, the stored rows and the audit log. The
 * long first test is a chain: the approved driver, the paid withdrawal and the assigned order each
 * leave an audit row that the admin reads at the end. The refund test and the site page test stand
 * alone, with accounts or operators of their own. The order number, read from the server's row, is
 * the thread that finds the same order on a desk, in a push text and in the log.
 */
import type { Page } from '@playwright/test';
import { answerBox, createOperator, openDesk, signIn, tab, type OperatorAccount } from '../support/console';
import { beijing, cancelLeftovers, ensureDriver, onDuty, online, orderRow, postNow, pushedTo, pushes } from '../support/order-road';
import { expect, postForm, test, type Phone } from '../support/phones';
import { loginThere, recoverDriverPassword, signUpDriver } from '../support/signup';
import type { ServerProcess } from '../support/server';
import { arrivedOrder, login, ok } from '../support/pay-road';
import { back, openFromProfile, walletOf, withdraw, yuanText } from '../support/wallet-road';

/** The console run's app accounts, in a number range of their own. */
const newDriver = { mobile: '13700070011', password: 'console123', nickname: '冯', carcode: '京C70011' };
/**
 * Has no carcode, unlike the account above: that one goes through the sign-up with photos, while
 * this one is handed to ensureDriver.
 */
const cashDriver = { mobile: '13700070021', password: 'cashdrv123', nickname: '陈' };
const assignedDriver = { mobile: '13700070031', password: 'assign123', nickname: '卫' };
const dispatchShipper = { mobile: '13700070041', password: 'dispatch123', nickname: '蒋老板' };
const postShipper = { mobile: '13700070051', password: 'postboss123', nickname: '沈老板' };
/**
 * This pair serves the refund test alone, so the orders of the other tests here do not touch the
 * balance it calculates with.
 */
const refundShipper = { mobile: '13700070061', password: 'refund123', nickname: '韩老板' };
const refundDriver = { mobile: '13700070071', password: 'refunddrv123', nickname: '杨' };

/** His password through "找回密码" (the sign-up sets none), then his home. */
async function setPasswordAndLogin(driver: Phone, server: ServerProcess, codeSent: number) {
  // The recovery must come first, because the login on the next line uses the password of
  // newDriver, which the sign-up did not set.
  await recoverDriverPassword(driver, server, newDriver, codeSent);
  await loginThere(driver, 'driver_login_top', newDriver);
  // Waiting for the greeting shows that the home page is up before the caller puts him on duty.
  await expect(driver.title).toHaveText(`${newDriver.nickname}师傅，欢迎您`);
}

/** Every image of the locator loaded, i.e. the server sent the picture itself. */
async function imagesLoaded(page: Page, selector: string) {
  // evaluateAll reads the page as it is and does not wait, so the poll repeats it while pictures
  // load. A picture that is pending or broken has a naturalWidth of 0 and gives false. The list of
  // three also fixes the count: two loaded pictures give [true, true] and fail.
  await expect
    .poll(() => page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true]);
}

test.describe('the operator console', () => {
  // Runs after a failed test too, so an order left open by either posting shipper does not carry
  // over into the next run of these accounts. The refund test lies outside this group and does not
  // get this cleanup.
  test.afterEach(async ({ server }) => {
    await cancelLeftovers(server, dispatchShipper);
    await cancelLeftovers(server, postShipper);
  });

  test('a reviewer approves a new driver, finance pays out his withdrawal, a dispatcher assigns an order; the admin reads it all in the audit log', async ({
    server,
    phone,
    browser,
  }) => {
    test.setTimeout(240_000);
    for (const a of [cashDriver, assignedDriver]) ensureDriver(server, a);
    for (const a of [dispatchShipper, postShipper]) ensureDriver(server, a, 'shipper');
    // The display name decides how the audit log names the operator: rita has one and reads as
    // 李审核（rita）, while fred and dora have none and read as their bare login names.
    const op = (name: string, role: OperatorAccount['role'], displayName?: string) => createOperator(server, name, role, displayName);
    const [reviewer, finance, dispatcher, admin] = [
      op('rita', 'reviewer', '李审核'),
      op('fred', 'finance'),
      op('dora', 'dispatcher'),
      op('ada', 'admin'),
    ];

    // A new driver signs up with his photos and waits.
    const driver = await phone('driver', beijing.wangfujing);
    // Kept until the driver recovers his password near the end of the test, where
    // setPasswordAndLogin passes it on.
    const codeSent = await signUpDriver(driver, server, newDriver);

    // The reviewer looks at the three photos, one of them large, and approves him.
    const reviewDesk = await openDesk(browser);
    await signIn(reviewDesk, reviewer);
    await tab(reviewDesk, '司机审核');
    const card = reviewDesk.locator(`.driver[data-mobile="${newDriver.mobile}"]`);
    await expect(card).toContainText(newDriver.carcode);
    // Checked before the approval, since the card and its pictures leave the queue with it.
    await imagesLoaded(reviewDesk, `.driver[data-mobile="${newDriver.mobile}"] img`);
    await card.locator('img').first().click();
    await expect(reviewDesk.locator('.el-image-viewer__img')).toBeVisible();
    // The enlarged picture lies over the page, so it has to be closed before the card's approve
    // button can be clicked.
    await reviewDesk.locator('.el-image-viewer__close').click();
    await card.getByRole('button', { name: '通过' }).click();
    await answerBox(reviewDesk, '通过');
    await expect(reviewDesk.getByText('已通过审核')).toBeVisible();
    await expect(card).toHaveCount(0);
    // The money tab is not his.
    await expect(reviewDesk.getByRole('tab', { name: '提现' })).toHaveCount(0);

    // A driver asks to withdraw 100 yuan; finance pays it out and his record reads "提现成功".
    server.admin(['credit-wallet', cashDriver.mobile, '1', '100']);
    const cash = await phone('cash-driver', beijing.xidan);
    await cash.loginHome('driver', cashDriver);
    const wallet = await openFromProfile(cash, '我的钱包', 'boss_recharge_top');
    await wallet.getByRole('button', { name: '提现' }).click();
    await withdraw(wallet, '100');
    await expect(cash.toast('提现申请已提交')).toBeVisible();
    await expect(cash.window('boss_cashrecord_top').locator('.record').first()).toContainText('审核中');

    const financeDesk = await openDesk(browser);
    await signIn(financeDesk, finance);
    await tab(financeDesk, '提现');
    // The queue's rows carry the buttons; the decided ones go to the history below it.
    const request = financeDesk
      .locator('.el-table__row')
      .filter({ hasText: cashDriver.mobile })
      .filter({ has: financeDesk.getByRole('button', { name: '打款' }) });
    await expect(request).toContainText('100.00');
    await request.getByRole('button', { name: '打款' }).click();
    // The third argument is the payout's voucher number. It comes back in the history row and in
    // the audit entry, which ties both to this payout.
    await answerBox(financeDesk, '确定', 'ALI-CONSOLE-0001');
    await expect(financeDesk.locator('.el-message').getByText('已打款')).toBeVisible();
    // The locator is evaluated anew and asks for a row with a payout button, so a count of 0 means
    // that the request has left the queue even though the same mobile still stands in the history.
    await expect(request).toHaveCount(0);
    await expect(
      financeDesk.locator('.el-table__row').filter({ hasText: cashDriver.mobile }).filter({ hasText: 'ALI-CONSOLE-0001' }),
    ).toHaveCount(1);
    // Leaves the record list and opens it again from the wallet, so that the status is read from a
    // newly opened window and not from the one that showed 审核中.
    await back(cash, 'boss_cashrecord_top');
    await wallet.getByText('提现记录', { exact: true }).click();
    await expect(cash.window('boss_cashrecord_top').locator('.record').first()).toContainText('提现成功');

    // A shipper posts an order; the dispatcher finds it and assigns it, and the shipper's phone is told.
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', dispatchShipper);
    await online(shipper);
    const orderId = await postNow(shipper, '北京市通州区');
    // Searches, the dialog's title, the push text and the audit entry go by order_sn, while the
    // pushes themselves carry the order_id.
    const sn = orderRow(server, orderId)!.order_sn;
    const dispatchDesk = await openDesk(browser);
    await signIn(dispatchDesk, dispatcher);
    await tab(dispatchDesk, '订单');
    await dispatchDesk.locator('input[name="q"]').fill(sn);
    await dispatchDesk.getByRole('button', { name: '查询' }).click();
    const row = dispatchDesk.locator('.el-table__row').filter({ hasText: sn });
    await expect(row).toContainText('等待接单');
    await row.getByRole('button', { name: '指派' }).click();
    const dialog = dispatchDesk.getByRole('dialog', { name: `指派订单 ${sn}` });
    await dialog.locator('input[name="driver-mobile"]').fill(assignedDriver.mobile);
    await dialog.locator('.el-input-number input').fill('150');
    await dialog.getByRole('button', { name: '确认指派' }).click();
    await expect(dispatchDesk.getByText(`已将订单 ${sn} 指派给司机 ${assignedDriver.mobile}`)).toBeVisible();
    // toEqual on the whole list demands exactly one dispatch push, with this text; a second one
    // would fail it. The poll allows for the delay between the console's answer and the push.
    await expect
      .poll(() => pushes(shipper, 'dispatch_order'))
      .toEqual([{ order_id: orderId, msg: `平台已将您的订单${sn}指派给${assignedDriver.nickname}师傅，价格150元` }]);
    expect(orderRow(server, orderId)).toMatchObject({ status: 21, amount: 150 });

    // The approved driver sets his password, goes on duty and receives the next order.
    const driverId = await (async () => {
      // Password and login must be finished before onDuty, whose result is the driver id looked
      // for among the receivers of the next order.
      await setPasswordAndLogin(driver, server, codeSent);
      return onDuty(server, driver);
    })();
    const poster = await phone('post-shipper', beijing.tiananmen);
    await poster.loginHome('shipper', postShipper);
    await online(poster);
    const next = await postNow(poster);
    // Two sides of one push: the server's list of receivers must hold his id, and then the phone
    // must have got the message. The phone's check uses toContainEqual, so other new_order pushes
    // beside this one do no harm.
    expect(pushedTo(server, next)).toContain(driverId);
    await expect.poll(() => pushes(driver, 'new_order')).toContainEqual({ order_id: next });
    await expect(driver.window('root').locator('#order')).toBeVisible();

    // The admin reads the three changes, each with its operator, before and after.
    const adminDesk = await openDesk(browser);
    await signIn(adminDesk, admin);
    await tab(adminDesk, '操作记录');
    // Finds a row by any text in it. The text assertions below need exactly one match, so a
    // subject that hits two rows would fail them even if both were right.
    const entry = (subject: string) => adminDesk.locator('.el-table__row').filter({ hasText: subject });
    // The operator and the action sit in neighbouring cells, and \s* bridges whatever white space
    // the row's text has between them.
    await expect(entry(newDriver.mobile)).toContainText(/李审核（rita）\s*通过司机审核/);
    // Before and after read as the operators' words, not the stored names and codes.
    await expect(entry(newDriver.mobile)).toContainText('审核状态：待审核；审核意见：');
    await expect(entry(newDriver.mobile)).toContainText('审核状态：已通过；审核意见：');
    await expect(entry('提现申请')).toContainText(/fred\s*提现打款/);
    await expect(entry('提现申请')).toContainText('状态：审核中；金额（元）：100.00');
    await expect(entry('提现申请')).toContainText('状态：已打款；打款凭证号：ALI-CONSOLE-0001');
    await expect(entry(sn)).toContainText(/dora\s*指派订单/);
    // Before the assignment the driver number is 0. The after text is checked only up to its
    // label, because the id of the assigned driver is not fixed by the test.
    await expect(entry(sn)).toContainText('状态：等待接单；司机编号：0');
    await expect(entry(sn)).toContainText('状态：待装货；司机编号：');
    await expect(entry(sn)).toContainText('价格（元）：150');
    for (const desk of [reviewDesk, financeDesk, dispatchDesk, adminDesk]) await desk.context().close();
  });
});

test('finance refunds part of a paid order to the shipper’s wallet; the shipper sees it there and the admin in the audit log', async ({
  server,
  phone,
  browser,
}) => {
  test.setTimeout(120_000);
  ensureDriver(server, refundShipper, 'shipper');
  ensureDriver(server, refundDriver);
  // Must be read before the credit below. The account gains 155 yuan, spends 155 on the order and
  // gets 50 back, so the end balance is this value plus 5000 fen.
  const before = walletOf(server, refundShipper.mobile, 0).balance_fen;
  // The shipper pays a delivered order of 155 yuan from his wallet.
  const bossToken = (await login('bpi', refundShipper)).access_token;
  const orderId = await arrivedOrder(server, bossToken, await login('api', refundDriver), 155);
  // Credits exactly the price of the order, so the wallet can cover the payment whatever it held
  // before. The '0' picks the shipper's wallet, as in walletOf; the withdrawing driver is credited
  // with '1'.
  server.admin(['credit-wallet', refundShipper.mobile, '0', '155']);
  await ok('bpi', 'order/pay', { access_token: bossToken, order_id: orderId, paycode: 'pdpay', voucher_id: 0 });
  const sn = orderRow(server, orderId)!.order_sn;

  // Finance finds its payment by the order number and gives 50 yuan back, with the reason.
  const financeDesk = await openDesk(browser);
  await signIn(financeDesk, createOperator(server, 'fiona', 'finance'));
  await tab(financeDesk, '资金');
  await financeDesk.locator('input[name="payment-q"]').fill(sn);
  await financeDesk.getByRole('button', { name: '查询' }).click();
  const payment = financeDesk.locator('.el-table__row').filter({ hasText: sn });
  // Waits for the search to narrow to one row; the button click and the text checks that follow
  // work on that single payment.
  await expect(payment).toHaveCount(1);
  await expect(payment).toContainText(/余额\s*155\.00\s*已支付/);
  await payment.getByRole('button', { name: '退款' }).click();
  const dialog = financeDesk.getByRole('dialog', { name: `退款 订单 ${sn}` });
  // The dialog proposes the full amount paid, so a partial refund means overwriting 155.00 with
  // 50.
  await expect(dialog.locator('input[name="refund-amount"]')).toHaveValue('155.00');
  await dialog.locator('input[name="refund-amount"]').fill('50');
  await dialog.locator('textarea[name="refund-reason"]').fill('司机晚到两小时，退部分运费');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  await expect(financeDesk.getByText('已退款 50.00 元到货主钱包')).toBeVisible();
  await expect(payment).toContainText('已退 50.00');
  // Although 105 of the 155 yuan are still not refunded, the payment offers no second refund.
  await expect(payment.getByRole('button', { name: '退款' })).toHaveCount(0);
  // Amounts are typed in yuan and stored in fen: 50 yuan is 5000.
  expect(walletOf(server, refundShipper.mobile, 0).balance_fen).toBe(before + 5000);
  // Beyond the one balance above, the server's own audit compares ledger and balances, so a refund
  // that changed one without the other would show here.
  expect(server.admin(['audit-ledger'])).toContain('账本与余额一致');

  // The shipper's wallet shows the new balance, and his balance log the refund.
  const shipper = await phone('refund-shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', refundShipper);
  const wallet = await openFromProfile(shipper, '我的钱包', 'boss_recharge_top', 'boss_myinfo_top');
  await expect(wallet.locator('#money')).toHaveText(yuanText(before + 5000));
  await back(shipper, 'boss_recharge_top');
  const log = await openFromProfile(shipper, '我的账单', 'mybill_detail_top', 'boss_myinfo_top');
  // The refund must be the first record, above the payment made earlier in this test.
  await expect(log.locator('.record').first()).toContainText(/退款\s*时间：.*50元/);

  // The admin reads it in the audit log, with before and after.
  const adminDesk = await openDesk(browser);
  await signIn(adminDesk, createOperator(server, 'abe', 'admin'));
  await tab(adminDesk, '操作记录');
  const entry = adminDesk.locator('.el-table__row').filter({ hasText: sn });
  await expect(entry).toContainText(/fiona\s*订单退款/);
  // The before and after texts stand in the same row: refunded goes from 0.00 to 50.00 while the
  // amount paid stays 155.00.
  await expect(entry).toContainText('实付（元）：155.00；已退（元）：0.00');
  await expect(entry).toContainText('已退（元）：50.00');
  await expect(entry).toContainText('原因：司机晚到两小时，退部分运费');
  for (const desk of [financeDesk, adminDesk]) await desk.context().close();
});

test('an admin writes a site page, sees beside it what the phones will draw of it, and saves it', async ({ server, browser }) => {
  const admin = createOperator(server, 'page-admin', 'admin');
  const desk = await openDesk(browser);
  await signIn(desk, admin);
  await tab(desk, '内容与设置');
  await desk.getByRole('tab', { name: '网站页面' }).click();
  await desk.locator('input[name="page-slug"]').fill('promo');
  // The heading is ordinary content; the other two parts try to run code. The image's source is no
  // picture, so its onerror would set __ran to 1, and the script would set it to 2, which tells
  // the two apart if one runs.
  const markup = '<h2>春节运费优惠</h2><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>';
  await desk.locator('textarea[name="page-content"]').fill(markup);
  const preview = desk.locator('.preview .page');
  // This wait comes first because the checks for absence below would also pass on a preview that
  // has not been drawn yet.
  await expect(preview.locator('h2')).toHaveText('春节运费优惠');
  await expect(desk.getByText('部分内容（脚本、表单、样式等）在手机上不会显示')).toBeVisible();
  await expect(preview.locator('script')).toHaveCount(0);
  // The image itself stays in the preview and loses just its handler; without an img element
  // getAttribute would wait and fail.
  expect(await preview.locator('img').getAttribute('onerror')).toBeNull();
  expect(await desk.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByText('已新建页面')).toBeVisible();
  // The saved content equals the typed markup, script included: what the preview leaves out is not
  // cut from the stored page.
  expect(await postForm('bpi', 'site/page', { slug: 'promo' })).toMatchObject({ errcode: 0, info: { content: markup } });

  await tab(desk, '操作记录');
  await expect(desk.locator('.el-table__row').filter({ hasText: '页面 promo' })).toContainText(/page-admin\s*修改网站页面/);
  await desk.context().close();
});
