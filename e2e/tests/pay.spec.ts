/*
 * Takes orders that have already arrived through payment, from the balance and through the Alipay
 * and WeChat sandboxes, with and without a coupon. The helpers prepare the order over HTTP, bring
 * the shipper's phone online, have the driver remind him and follow the pushed dialog to the
 * payment screen. The tests then compare the screen with the order's status, its payment rows, the
 * wallet and the coupons. Figures on screen are in yuan, those in the database in fen. The shipper
 * and his wallet are shared by all tests, so balances are compared with a value read earlier in
 * the same test.
 */
import { pageBuilt } from '../support/app';
import { beijing, online, orderRow, press, titleOf } from '../support/order-road';
import {
  arrivedOrder,
  balanceFen,
  couponRow,
  ensureDriver,
  ensureShipper,
  grantCoupon,
  login,
  ok,
  openPayment,
  payDriver,
  payFromReminder,
  paymentsOf,
  payShipper,
  payWith,
  showsFigures,
} from '../support/pay-road';
import { expect, test, type Fixtures, type Phone } from '../support/phones';
import { ServerProcess, type Account } from '../support/server';

/**
 * Each test has a driver of its own, so an order left open by one test does not get in the way of
 * another test's driver.
 */
const drivers = { balance: payDriver(1), alipay: payDriver(2), wechat: payDriver(3), coupon: payDriver(4), toasts: payDriver(5) };

// The accounts are made ready before the first test, since `arrived` logs both sides in straight
// away.
test.beforeAll(() => {
  const server = ServerProcess.from();
  ensureShipper(server);
  for (const d of Object.values(drivers)) ensureDriver(server, d);
});

/**
 * An arrived order of `driver` at `price`, walked there before the shipper's phone is on (so
 * that the pushed steps on the way raise no dialogs), and the shipper's phone, logged in and online.
 */
async function arrived(server: ServerProcess, phone: Fixtures['phone'], driver: Account, price: number) {
  const driverSession = await login('api', driver);
  // The order is created with the shipper's token on `bpi` and moved along with the driver's
  // session on `api`; the two sides log in separately.
  const orderId = await arrivedOrder(server, (await login('bpi', payShipper)).access_token, driverSession, price);
  const shipper = await phone('shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', payShipper);
  // The shipper has to be online before anyone reminds him, because the way to the payment screen
  // starts from a pushed dialog.
  await online(shipper);
  return { shipper, driverToken: driverSession.access_token, orderId };
}

/** The driver reminds over HTTP; the shipper follows the pushed dialog to the payment screen. */
async function reminded(shipper: Phone, driverToken: string, orderId: number) {
  await ok('api', 'order/remind', { access_token: driverToken, order_id: orderId });
  return payFromReminder(shipper, orderId);
}

/** The payment screen closed itself and the order screen beneath it reloaded: paid, to be rated. */
async function paidOnScreen(shipper: Phone) {
  // The payment screen has to go first; the order screen's title and buttons are then checked for
  // the reloaded state.
  await expect(shipper.window('pay_top')).toHaveCount(0);
  const mine = shipper.window('boss_orderdetail_top');
  await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('待评价');
  await expect(mine.getByRole('button', { name: '去评价' })).toBeVisible();
  await expect(mine.getByRole('button', { name: '去支付' })).toHaveCount(0);
}

/**
 * Counts the payment requests the phone has sent so far, which lets a test show that a tap sent
 * nothing.
 */
const orderPays = (p: Phone) => p.requests.filter((u) => u.endsWith('/bpi/v1/order/pay')).length;

test.describe('paying for an arrived order', () => {
  test('from the balance: refused while it falls short, paid once the wallet is credited; the order screen shows it paid', async ({
    server,
    phone,
  }) => {
    // The test walks through two phones and several payment steps, so it is given 90 seconds.
    test.setTimeout(90_000);
    const { shipper, orderId } = await arrived(server, phone, drivers.balance, 280);
    const before = balanceFen(server, payShipper.mobile);
    // A precondition and not a result: with 28000 fen or more in the wallet, the refusal tested
    // below would turn into a payment.
    expect(before).toBeLessThan(28000);

    // The driver on his phone asks to be paid; the shipper's dialog leads to the payment.
    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', drivers.balance);
    await press(driver, '您有订单未完成，是否进入订单？', '进入');
    const his = driver.window('driver_orderdetail_top');
    await his.getByRole('button', { name: '提醒老板支付' }).click();
    await expect(driver.toast('已提醒对方付款')).toBeVisible();
    // The reminder came from the driver's own screen here, so the test calls `payFromReminder`
    // directly; `reminded` would send a second one over HTTP.
    const screen = await payFromReminder(shipper, orderId);

    await expect(screen.getByText('支付方式', { exact: true })).toBeVisible();
    await expect(screen.getByText('费用详情', { exact: true })).toBeVisible();
    await showsFigures(screen, { 货运费: 280, 优惠: 0, 应付: 280 });
    for (const method of ['支付宝', '微信支付', '余额支付']) await expect(screen.getByRole('button', { name: method })).toBeVisible();
    // The coupon entry appears once a method has been chosen, and none has been so far.
    await expect(screen.getByText('使用优惠券')).toHaveCount(0);

    // No method: nothing is sent.
    await screen.getByRole('button', { name: '支付', exact: true }).click();
    await expect(shipper.toast('请选择支付方式')).toBeVisible();
    // The toast alone could appear beside a request that was sent anyway; the count rules that
    // out.
    expect(orderPays(shipper)).toBe(0);

    // The balance does not cover it: refused, nothing moves, the screen stays.
    const short = await payWith(shipper, screen, '余额支付');
    // The message is taken from the server's answer, so the toast is checked against what was
    // really returned and not against fixed wording.
    expect(short.errcode).not.toBe(0);
    await expect(shipper.toast(short.errmsg)).toBeVisible();
    await expect(screen).toBeVisible();
    // A refused balance payment leaves the order at 40. A sandbox payment that was started and not
    // completed moves it to 49, as the next tests show.
    expect(orderRow(server, orderId)?.status).toBe(40);
    expect(balanceFen(server, payShipper.mobile)).toBe(before);

    expect(server.admin(['credit-wallet', payShipper.mobile, '0', '300'])).toContain('已为');
    expect(balanceFen(server, payShipper.mobile)).toBe(before + 30000);
    // With null no method is tapped; the balance chosen for the refused attempt is still selected.
    const paid = await payWith(shipper, screen, null);
    expect(paid).toMatchObject({ errcode: 0, payinfo: { amount: 280 } });
    await expect(shipper.toast('支付成功')).toBeVisible();
    await paidOnScreen(shipper);
    // The driver's open order screen follows: paid, to be rated, no offline payment left.
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('待评价');
    await expect(his.getByRole('button', { name: '去评价' })).toBeVisible();
    await expect(his.getByRole('button', { name: '线下支付' })).toHaveCount(0);
    expect(orderRow(server, orderId)?.status).toBe(50);
    // Credited 300 and charged 280, the wallet ends 2000 fen above where it began.
    expect(balanceFen(server, payShipper.mobile)).toBe(before + 30000 - 28000);
    // The list holds one row, so the refused attempt left no payment behind.
    expect(paymentsOf(server, orderId)).toEqual([
      expect.objectContaining({ paycode: 'pdpay', status: 1, gross_fen: 28000, discount_fen: 0, amount_fen: 28000, coupon_id: null }),
    ]);

    // His order list, opened afresh, offers the rating.
    if (pageBuilt('boss_order') && pageBuilt('boss_myinfo')) {
      await shipper.window('boss_orderdetail_top').getByRole('button', { name: '返回' }).click();
      await shipper.window('root').getByRole('button', { name: '个人中心' }).click();
      await shipper.window('boss_myinfo_top').getByText('订单明细').click();
      // Earlier orders of the same shipper may be waiting for a rating too, hence `first`.
      await expect(shipper.window('boss_order_top').getByRole('button', { name: '去评价' }).first()).toBeVisible();
    }
  });

  test('with the Alipay sandbox: failure and cancel each toast and keep the screen, a reopened screen keeps its coupon locked, success pays', async ({
    server,
    phone,
  }) => {
    test.setTimeout(90_000);
    const { shipper, driverToken, orderId } = await arrived(server, phone, drivers.alipay, 190);
    const before = balanceFen(server, payShipper.mobile);
    // The variable is reassigned further down, when the payment screen is closed and opened again.
    let screen = await reminded(shipper, driverToken, orderId);

    // The server answers 0 because the payment was started; its failure in the sandbox comes
    // afterwards and shows in the toast and in the order's status.
    const failed = await payWith(shipper, screen, '支付宝', { choose: '模拟支付失败', amount: '190.00' });
    expect(failed).toMatchObject({ errcode: 0, payinfo: { amount: 190 } });
    await expect(shipper.toast('订单支付失败')).toBeVisible();
    await expect(screen).toBeVisible();
    expect(orderRow(server, orderId)?.status).toBe(49);

    await payWith(shipper, screen, null, { choose: '取消支付', amount: '190.00' });
    await expect(shipper.toast('用户中途取消')).toBeVisible();
    await expect(screen).toBeVisible();
    expect(orderRow(server, orderId)?.status).toBe(49);
    // Failure and cancel both leave payment rows, but none of them may be marked as paid.
    expect(paymentsOf(server, orderId).map((p) => p.status)).not.toContain(1);

    // Back and in again: the payment exists, so no coupon can be chosen any more.
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(shipper.window('pay_top')).toHaveCount(0);
    screen = await openPayment(shipper);
    await showsFigures(screen, { 货运费: 190, 优惠: 0, 应付: 190 });
    // A reopened screen has no method selected, so one is chosen here. That also makes the missing
    // coupon entry mean something, as it would be absent without a method anyway.
    await screen.getByRole('button', { name: '支付宝' }).click();
    await expect(screen.getByText('使用优惠券')).toHaveCount(0);

    await payWith(shipper, screen, null, { choose: '确认支付', amount: '190.00' });
    await expect(shipper.toast('支付成功')).toBeVisible();
    await paidOnScreen(shipper);
    expect(orderRow(server, orderId)?.status).toBe(50);
    const payments = paymentsOf(server, orderId);
    // Failure, cancel and success each made a payment of their own: three rows, of which the last
    // is the paid one.
    expect(payments).toHaveLength(3);
    expect(payments.filter((p) => p.status === 1)).toEqual([
      expect.objectContaining({ paycode: 'alipay', amount_fen: 19000, trade_no: expect.any(String) }),
    ]);
    expect(payments.at(-1)?.status).toBe(1);
    // The money came through the sandbox, so the wallet must not have moved.
    expect(balanceFen(server, payShipper.mobile)).toBe(before);
  });

  test('with the WeChat sandbox: failure and cancel each toast and keep the screen, success pays', async ({ server, phone }) => {
    test.setTimeout(90_000);
    const { shipper, driverToken, orderId } = await arrived(server, phone, drivers.wechat, 230);
    const before = balanceFen(server, payShipper.mobile);
    // The screen stays open through all three attempts, so one locator serves to the end and the
    // method is tapped just once.
    const screen = await reminded(shipper, driverToken, orderId);

    await payWith(shipper, screen, '微信支付', { choose: '模拟支付失败', amount: '230.00' });
    // The wording differs from Alipay's for the same outcomes, so these toasts are spelled out
    // separately.
    await expect(shipper.toast('微信支付失败！')).toBeVisible();
    await expect(screen).toBeVisible();
    expect(orderRow(server, orderId)?.status).toBe(49);

    await payWith(shipper, screen, null, { choose: '取消支付', amount: '230.00' });
    await expect(shipper.toast('您已取消微信支付！')).toBeVisible();
    await expect(screen).toBeVisible();
    expect(orderRow(server, orderId)?.status).toBe(49);

    await payWith(shipper, screen, null, { choose: '确认支付', amount: '230.00' });
    await expect(shipper.toast('微信支付成功！')).toBeVisible();
    await paidOnScreen(shipper);
    expect(orderRow(server, orderId)?.status).toBe(50);
    // The unpaid attempts are filtered out; what remains must be a single WeChat payment of 230
    // yuan with a trade number.
    expect(paymentsOf(server, orderId).filter((p) => p.status === 1)).toEqual([
      expect.objectContaining({ paycode: 'wxpay', amount_fen: 23000, trade_no: expect.any(String) }),
    ]);
    expect(balanceFen(server, payShipper.mobile)).toBe(before);
  });

  test('a coupon chosen on the usable-coupons screen changes the figures and the amount charged, and stays bound to the payment once started', async ({
    server,
    phone,
  }) => {
    test.setTimeout(90_000);
    const { shipper, driverToken, orderId } = await arrived(server, phone, drivers.coupon, 155);
    server.admin(['credit-wallet', payShipper.mobile, '0', '155']);
    // Read after the credit of 155 yuan, which is there to cover the 145 charged at the end
    // whatever the wallet held before.
    const before = balanceFen(server, payShipper.mobile);
    let screen = await reminded(shipper, driverToken, orderId);
    const coupons = shipper.window('boss_usercoupon_top');
    const lists = () => shipper.requests.filter((u) => u.endsWith('/bpi/v1/voucher/list')).length;

    // The coupon entry comes with a chosen method; the shipper holds no coupon yet.
    await expect(screen.getByText('使用优惠券')).toHaveCount(0);
    await screen.getByRole('button', { name: '支付宝' }).click();
    await screen.getByText('使用优惠券').click();
    await expect(titleOf(shipper, 'boss_usercoupon_top')).toHaveText('可用优惠券');
    await expect(shipper.toast('暂无可用优惠券')).toBeVisible();
    await expect(coupons.getByRole('listitem')).toHaveCount(0);
    await coupons.getByRole('button', { name: '返回' }).click();
    await expect(coupons).toHaveCount(0);

    const discount = grantCoupon(server, payShipper.mobile, 'discount', '0.9');
    const tenOff = grantCoupon(server, payShipper.mobile, 'amount', '10');
    // This coupon needs an order of at least 200, so at 155 it must not be offered. It is granted
    // to show that the list leaves it out.
    const aboveIt = grantCoupon(server, payShipper.mobile, 'amount', '20', '200');
    const choose = async (title: string) => {
      // The count is taken before the tap, and a request beyond it is waited for, so the cards
      // checked next belong to a fresh list and not to the last visit.
      const sent = lists();
      await screen.getByText('使用优惠券').click();
      await expect(titleOf(shipper, 'boss_usercoupon_top')).toHaveText('可用优惠券');
      await expect.poll(lists).toBe(sent + 1);
      // Three coupons were granted and two can be used for this order.
      await expect(coupons.getByRole('listitem')).toHaveCount(2);
      await expect(coupons.getByText('20元优惠券')).toHaveCount(0);
      const card = coupons.getByRole('listitem').filter({ hasText: title });
      await expect(card).toContainText('期限：');
      await card.getByRole('button', { name: '使用' }).click();
      await expect(coupons).toHaveCount(0);
    };

    await choose('9折优惠券');
    // Ten percent of 155 is 15.5. The screen shows it as 16 off and 139 to pay, whole yuan that
    // still add up to 155.
    await showsFigures(screen, { 货运费: 155, 优惠: 16, 应付: 139 });
    // The list loads afresh; the last coupon chosen is the one asked for.
    await choose('10元优惠券');
    // The second choice replaces the first: 155 less 10 is 145, with nothing left of the 16 from
    // before.
    await showsFigures(screen, { 货运费: 155, 优惠: 10, 应付: 145 });

    // Alipay asks for the reduced amount; the payment fails and holds the coupon.
    const failed = await payWith(shipper, screen, null, { choose: '模拟支付失败', amount: '145.00' });
    expect(failed).toMatchObject({ errcode: 0, payinfo: { amount: 145 }, sent: { voucher_id: String(tenOff.id), paycode: 'alipay' } });
    await expect(shipper.toast('订单支付失败')).toBeVisible();
    await expect(screen.getByText('使用优惠券')).toHaveCount(0);
    // The failed payment holds the coupon: `payment_id` is set while `used_at` stays null, so it
    // is tied up but not spent.
    expect(couponRow(server, tenOff.id)).toMatchObject({ used_at: null, payment_id: expect.any(Number) });

    // Reopened, the screen shows the started payment's figures and pays with its coupon, from the balance.
    await screen.getByRole('button', { name: '返回' }).click();
    screen = await openPayment(shipper);
    await showsFigures(screen, { 货运费: 155, 优惠: 10, 应付: 145 });
    await screen.getByRole('button', { name: '余额支付' }).click();
    await expect(screen.getByText('使用优惠券')).toHaveCount(0);
    const paid = await payWith(shipper, screen, null);
    // No coupon was picked on the reopened screen, yet its id is sent again. The coupon follows
    // the started payment even when the method changes from Alipay to the balance.
    expect(paid).toMatchObject({ errcode: 0, payinfo: { amount: 145 }, sent: { voucher_id: String(tenOff.id), paycode: 'pdpay' } });
    await expect(shipper.toast('支付成功')).toBeVisible();
    await paidOnScreen(shipper);

    // The wallet pays the reduced amount, 14500 fen, and not the full 15500.
    expect(balanceFen(server, payShipper.mobile)).toBe(before - 14500);
    const payments = paymentsOf(server, orderId);
    expect(payments.at(-1)).toMatchObject({
      paycode: 'pdpay',
      status: 1,
      gross_fen: 15500,
      discount_fen: 1000,
      amount_fen: 14500,
      coupon_id: tenOff.id,
    });
    expect(payments.filter((p) => p.status === 1)).toHaveLength(1);
    // Success is what finally marks the coupon as used.
    expect(couponRow(server, tenOff.id)?.used_at).not.toBeNull();
    // The discount coupon was chosen for a while and then replaced before any payment began, so it
    // must be as free as the one that was never offered.
    expect(couponRow(server, discount.id)).toMatchObject({ used_at: null, payment_id: null });
    expect(couponRow(server, aboveIt.id)).toMatchObject({ used_at: null, payment_id: null });
  });

  // Waits on the app: platform/web/toast.ts lets every text toast stack, so "正在准备跳转到微信" (13 s) outlives the outcome toast.
  test("a payment's outcome toast replaces the toast before it instead of showing over it", async ({ server, phone }) => {
    const { shipper, driverToken, orderId } = await arrived(server, phone, drivers.toasts, 120);
    const screen = await reminded(shipper, driverToken, orderId);
    // The attempt is cancelled and not repeated, so this order stays unpaid when the test ends.
    await payWith(shipper, screen, '微信支付', { choose: '取消支付', amount: '120.00' });
    await expect.poll(() => shipper.page.locator('.van-toast:visible').allInnerTexts()).toEqual(['您已取消微信支付！']);
  });
});
