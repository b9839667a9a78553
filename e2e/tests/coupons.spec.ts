/*
 * Follows one coupon from the operator's command through the coupon centre to a payment, after
 * which the shipper's list must show it as used. The order, the reminder and the wallet credit go
 * straight to the server, so the phone performs just the coupon and payment steps. The title given
 * to the offer ties the screens together, while the coupon id sent with the payment ties the phone
 * to the payment row.
 */
import { beijing, online, titleOf } from '../support/order-road';
import {
  arrivedOrder,
  balanceFen,
  ensureDriver,
  ensureShipper,
  login,
  ok,
  payFromReminder,
  paymentsOf,
  payWith,
} from '../support/pay-road';
import { expect, test, type Phone } from '../support/phones';
import { ServerProcess, type Account } from '../support/server';

const shipper: Account = { mobile: '13800000071', password: 'coupons01', nickname: '券老板' };
const driver: Account = { mobile: '13900000071', password: 'coupons01', nickname: '券师傅' };

test.beforeAll(() => {
  const server = ServerProcess.from();
  ensureShipper(server, shipper);
  ensureDriver(server, driver);
});

/** An offer put on the coupon centre through the operator's command; returns its id. */
function offer(server: ServerProcess, title: string, value: string, each = '1', stock = '100'): number {
  // value is in yuan and each is the limit per person, which the card later shows as 每人限领：1张.
  const out = server.admin(['create-coupon-template', 'amount', value, each, stock, '0', '30', title]);
  // When the success line is absent, exec gives null and Number(undefined) is NaN, so the check
  // below throws with the command's own output.
  const id = Number(/已上架优惠券模板 (\d+)/.exec(out)?.[1]);
  if (!id) throw new Error(`create-coupon-template said: ${out}`);
  return id;
}

async function couponCentre(phone: Phone) {
  await phone.window('root').getByRole('button', { name: '个人中心' }).click();
  await phone.window('boss_myinfo_top').getByText('优惠券').click();
  await expect(titleOf(phone, 'boss_coupon_top')).toHaveText('优惠券');
  return phone.window('boss_coupon_top');
}

test('a coupon received in the coupon centre shows unused under "已领", is spent on a payment and then shows used', async ({
  server,
  phone,
}) => {
  test.setTimeout(120_000);
  // The last five digits of the clock set this offer apart from those of earlier runs:
  // 1700000012345 gives 到店立减12345.
  const title = `到店立减${Date.now() % 100000}`;
  offer(server, title, '10');
  const driverSession = await login('api', driver);
  const shipperSession = await login('bpi', shipper);
  const orderId = await arrivedOrder(server, shipperSession.access_token, driverSession, 155);
  server.admin(['credit-wallet', shipper.mobile, '0', '200']);
  // Read after the credit, so the difference checked at the end is the payment alone.
  const before = balanceFen(server, shipper.mobile);

  const boss = await phone('shipper', beijing.tiananmen);
  await boss.loginHome('shipper', shipper);
  await online(boss);
  const centre = await couponCentre(boss);
  const card = centre.getByRole('listitem').filter({ hasText: title });
  await expect(card).toContainText('每人限领：1张');
  await expect(card).toContainText(/期限：\d{4}-\d\d-\d\d到\d{4}-\d\d-\d\d/);
  await card.getByRole('button', { name: '领取' }).click();
  await expect(boss.toast('领取成功！')).toBeVisible();
  // Past the limit: the server's refusal, and the card stays.
  await card.getByRole('button', { name: '领取' }).click();
  await expect(boss.toast('每人限领1张')).toBeVisible();
  await expect(card).toBeVisible();

  await boss.window('boss_coupon_top').getByRole('button', { name: '已领' }).click();
  await expect(titleOf(boss, 'boss_mycoupon_top')).toHaveText('我的优惠券');
  const mine = boss.window('boss_mycoupon_top').getByRole('listitem').filter({ hasText: title });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('未使用');
  await expect(mine).not.toContainText('已使用');
  // Closed from the top down, the reverse of the order they were opened in, to uncover the home
  // screen again.
  for (const w of ['boss_mycoupon_top', 'boss_coupon_top', 'boss_myinfo_top'])
    await boss.window(w).getByRole('button', { name: '返回' }).click();

  // Spent on the order's payment, chosen on the usable-coupons screen.
  await ok('api', 'order/remind', { access_token: driverSession.access_token, order_id: orderId });
  const screen = await payFromReminder(boss, orderId);
  await screen.getByRole('button', { name: '余额支付' }).click();
  await screen.getByText('使用优惠券').click();
  const usable = boss.window('boss_usercoupon_top');
  await usable.getByRole('listitem').filter({ hasText: title }).getByRole('button', { name: '使用' }).click();
  // Choosing a coupon closes the list by itself; the payment must not start before that, or it
  // could go out without the coupon.
  await expect(usable).toHaveCount(0);
  const paid = await payWith(boss, screen, null);
  // 155 yuan less the coupon's 10 leaves 145. The same sum reappears below in fen: 14500 off the
  // balance and 1000 as the discount.
  expect(paid).toMatchObject({ errcode: 0, payinfo: { amount: 145 } });
  await expect(boss.window('pay_top')).toHaveCount(0);
  expect(balanceFen(server, shipper.mobile)).toBe(before - 14500);
  // Comparing the whole filtered list also proves that the order was settled once, with the very
  // coupon id the phone sent.
  expect(paymentsOf(server, orderId).filter((p) => p.status === 1)).toEqual([
    expect.objectContaining({ discount_fen: 1000, coupon_id: Number(paid.sent.voucher_id) }),
  ]);

  await boss.window('boss_orderdetail_top').getByRole('button', { name: '返回' }).click();
  // The centre is opened afresh, so the list shows the state after the payment.
  await (await couponCentre(boss)).getByRole('button', { name: '已领' }).click();
  const spent = boss.window('boss_mycoupon_top').getByRole('listitem').filter({ hasText: title });
  await expect(spent).toContainText('已使用');
  await expect(spent).not.toContainText('未使用');
});
