/*
 * Follows an order after the price is agreed: loading, arrival, reminder, cash payment and the
 * ratings by both sides, then a second order that an operator assigns. The status climbs from 21
 * to 30, 40 and 50, and at each stage the test compares titles, buttons and the database row. In
 * between it sends steps directly to the server out of turn or from the wrong side; these must be
 * refused. Parts that need the shipper's order list run only when that screen is built, and the
 * rest does not depend on them.
 */
import { accounts } from '../support/accounts';
import { pageBuilt } from '../support/app';
import {
  acceptedOrder,
  alertCount,
  cancelLeftovers,
  dialog,
  orderRow,
  postNow,
  press,
  pushes,
  rang,
  refused,
  titleOf,
  twoPhones,
} from '../support/order-road';
import { expect, test, type Phone } from '../support/phones';

const { shipper: shipperAccount, driver: driverAccount } = accounts;

/** "今日收入：" on the driver home, in yuan. */
async function incomeToday(driver: Phone): Promise<number> {
  const cell = driver.window('root').locator('#tomorrow');
  // The text is read only once it looks like an amount, because innerText does not wait and could
  // catch the cell before it is filled. "280元" then becomes 280, and "12.5元" becomes 12.5.
  await expect(cell).toHaveText(/^\d+(\.\d+)?元$/);
  return Number((await cell.innerText()).replace('元', ''));
}

/** The shipper's order list is where he opens an order again; it comes with his profile screen. */
const listBuilt = () => pageBuilt('boss_order') && pageBuilt('boss_myinfo');

/**
 * The shipper leaves his order screen and opens it again from his order list (newest first),
 * through his profile the first time; the list stays open beneath the order after that.
 */
async function reopenFromList(shipper: Phone) {
  await shipper.window('boss_orderdetail_top').getByRole('button', { name: '返回' }).click();
  const list = shipper.window('boss_order_top');
  // count() answers at once without waiting. That is enough here: a list opened earlier is still
  // in the page beneath the order, and otherwise the way leads through the profile.
  if (!(await list.count())) {
    await shipper.window('root').getByRole('button', { name: '个人中心' }).click();
    await shipper.window('boss_myinfo_top').getByText('订单明细').click();
  }
  // The list is sorted newest first, so the first entry is the order the test has just posted.
  await list
    .getByText(/^起始地：/)
    .first()
    .click();
  await expect(shipper.window('boss_orderdetail_top')).toBeVisible();
}

test.describe('carrying out', () => {
  // Clears away what a test that stopped halfway leaves open, so the next one can post its own
  // order.
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('loaded, arrived, reminded, paid in cash, rated by both: the titles follow, both show "已评价" and the income counts it', async ({
    server,
    phone,
  }) => {
    test.setTimeout(120_000);
    const { driver, driverId, shipper } = await twoPhones(server, phone);
    // The tokens are for the requests sent past the screens, where a button for the forbidden step
    // does not exist.
    const { access_token: driverToken } = await driver.session();
    const { access_token: shipperToken } = await shipper.session();
    // Earlier orders may already count towards today, so the final check uses the difference and
    // not a fixed sum.
    const before = await incomeToday(driver);

    const orderId = await acceptedOrder(shipper, driver, '280');
    // Locators are looked up anew at each use. These two therefore stay valid when the page is
    // reloaded or the screen is closed and opened again.
    const mine = shipper.window('boss_orderdetail_top');
    const his = driver.window('driver_orderdetail_top');

    // The driver's app started again finds the order unfinished and leads back into it.
    await driver.page.reload();
    // The question appears because the order stands at 21; at the end of the test the same reload
    // must not bring it up.
    await press(driver, '您有订单未完成，是否进入订单？', '进入');
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货');

    // 21: the shipper sees his driver and may still cancel; the driver is to load.
    await expect(mine.getByText(`接单司机：${driverAccount.nickname}`)).toBeVisible();
    await expect(mine.getByText('订单价格：280元')).toBeVisible();
    await expect(mine.getByText('订单类型：即时订单')).toBeVisible();
    await expect(mine.getByRole('button', { name: '联系师傅' })).toBeVisible();
    await expect(mine.getByRole('button', { name: '获取司机师傅位置' })).toBeVisible();
    await expect(mine.getByText('注：取消订单,将被扣除相应的公信力分')).toBeVisible();
    await expect(shipper.window('boss_orderdetail_top').getByRole('button', { name: '服务价格' })).toBeVisible();
    await expect(his.getByText(`客户姓名：${shipperAccount.nickname}`)).toBeVisible();
    await expect(his.getByText('价格：280元')).toBeVisible();
    await expect(his.getByText('对方已同意订单，等待司机装货完成')).toBeVisible();
    await expect(his.getByRole('button', { name: '联系老板' })).toBeVisible();
    await expect(his.getByRole('button', { name: '查看地图' })).toBeVisible();

    // Out of turn: arriving before loading, rating before payment, the shipper posting the driver's steps.
    await refused('api', 'order/arrive', { access_token: driverToken, order_id: orderId });
    await refused('api', 'order/evaluate', { access_token: driverToken, order_id: orderId, credit: 80 });
    await refused('bpi', 'order/evaluate', { access_token: shipperToken, order_id: orderId, credit: 80 });
    await refused('bpi', 'order/assembl', { access_token: shipperToken, order_id: orderId });
    // The shipper's token is tried on his own side of the interface and then on the driver's, so
    // neither route lets him report the loading.
    await refused('api', 'order/assembl', { access_token: shipperToken, order_id: orderId });
    // Cash can be recorded only once the goods have arrived.
    await refused('api', 'order/pay', { access_token: driverToken, order_id: orderId, paycode: 'cashpay', voucher_id: 0 });
    // One look after all the refusals: the order has not moved and neither rating is marked.
    expect(orderRow(server, orderId)).toMatchObject({ status: 21, boss_eval: 0, driver_eval: 0 });

    // Loaded: 30.
    await his.getByRole('button', { name: '装货完成' }).click();
    await expect(driver.toast('装货完成请尽快送货')).toBeVisible();
    await expect(his.getByText('行程中，等待司机到达终点确认')).toBeVisible();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('订单详情');
    expect(orderRow(server, orderId)?.status).toBe(30);
    await refused('bpi', 'order/arrive', { access_token: shipperToken, order_id: orderId });
    // Cancelling was still open at 21 and ends with the loading. The missing button checked below
    // is the same rule on the screen.
    await refused('bpi', 'order/cancel', { access_token: shipperToken, order_id: orderId });
    // The shipper goes back in through the list to see the new state. Without the list his screen
    // simply stays open, and the later steps work either way.
    if (listBuilt()) {
      await reopenFromList(shipper);
      await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('订单执行中');
      await expect(mine.getByText('取消此单')).toHaveCount(0);
    }

    // Arrived: 40.
    await his.getByRole('button', { name: '到达终点' }).click();
    await expect(driver.toast('已到货等待用户付款')).toBeVisible();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('已货到');
    await expect(his.getByText('已到达终点，等待老板付款')).toBeVisible();
    await expect(his.getByText('注：如货款没通过本APP支付，但已结清货款，请点击线下支付')).toBeVisible();
    expect(orderRow(server, orderId)?.status).toBe(40);
    if (listBuilt()) {
      await reopenFromList(shipper);
      await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已货到');
      await expect(mine.getByRole('button', { name: '去支付' })).toBeVisible();
    }
    // The shipper has left his order screen when the reminder comes.
    await mine.getByRole('button', { name: '返回' }).click();
    // With the screen closed, "去付款" in the reminder has to open the order by itself.
    await expect(mine).toHaveCount(0);

    // The reminder: the shipper's dialog carries its text; the driver's reminder block goes away.
    const shipperAlerts = await alertCount(shipper);
    await his.getByRole('button', { name: '提醒老板支付' }).click();
    await expect(driver.toast('已提醒对方付款')).toBeVisible();
    await expect(his.getByText('已到达终点，等待老板付款')).toBeHidden();
    await expect(his.getByRole('button', { name: '线下支付' })).toBeVisible();
    // Exactly one reminder, so the entry read next is the one just sent.
    await expect.poll(() => pushes(shipper, 'remind_pay')).toHaveLength(1);
    const reminder = pushes(shipper, 'remind_pay')[0] as { msg: string; order_id: number };
    expect(reminder.order_id).toBe(orderId);
    // The wording comes from the server, so only the amount is checked here. The dialog must then
    // show that same text.
    expect(reminder.msg).toContain('280');
    await expect(dialog(shipper, reminder.msg)).toBeVisible();
    await rang(shipper, shipperAlerts);
    await expect(shipper.badge).toBeVisible();
    // One reminder per order: the status is still 40, yet the second attempt is refused.
    await refused('api', 'order/remind', { access_token: driverToken, order_id: orderId });

    // The shipper paid him in hand; the driver records it while the dialog still stands.
    await his.getByRole('button', { name: '线下支付' }).click();
    await expect(driver.toast('操作成功')).toBeVisible();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('待评价');
    await expect(his.getByText('去评价老板')).toBeVisible();
    expect(orderRow(server, orderId)).toMatchObject({ status: 50 });

    // "去付款" opens his order, now paid: he is to rate.
    await press(shipper, reminder.msg, '去付款');
    // The dialog was written while payment was due, but the order opens in its present state, so
    // there is nothing left to pay.
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('待评价');
    await expect(mine.getByRole('button', { name: '去支付' })).toHaveCount(0);

    // The driver rates the shipper, the checks first.
    await his.getByRole('button', { name: '去评价' }).click();
    const driverRating = driver.window('driver_evaluate_top');
    await expect(titleOf(driver, 'driver_evaluate_top')).toHaveText('公信力打分');
    await expect(driverRating.getByText('请您对货主打分')).toBeVisible();
    // 0 and 100 lie just outside the permitted 1 to 99, and 0 has a message of its own.
    for (const [score, message] of [
      ['0', '公信力值必须大于0'],
      ['100', '公信力值必须在1~99之间'],
    ]) {
      await driverRating.locator('#evalu').fill(score);
      await driverRating.getByRole('button', { name: '确认' }).click();
      await expect(driver.toast(message)).toBeVisible();
    }
    // Neither rejected score counted as a rating, so the valid 88 can still follow.
    expect(orderRow(server, orderId)?.driver_eval).toBe(0);
    await driverRating.locator('#evalu').fill('88');
    await driverRating.getByRole('button', { name: '确认' }).click();
    await expect(driver.toast('评价成功')).toBeVisible();
    await expect(driverRating).toHaveCount(0);
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('已评价');
    await expect(his.getByRole('button', { name: '去评价' })).toHaveCount(0);
    // A rating is final: the server refuses a second one even though the button has gone from the
    // screen.
    await refused('api', 'order/evaluate', { access_token: driverToken, order_id: orderId, credit: 10 });

    // The shipper rates the driver.
    await mine.getByRole('button', { name: '去评价' }).click();
    const shipperRating = shipper.window('boss_evaluate_top');
    await expect(shipperRating.getByText('请您对师傅打分')).toBeVisible();
    await shipperRating.locator('#evalu').fill('90');
    await shipperRating.getByRole('button', { name: '确认' }).click();
    await expect(shipper.toast('评价成功')).toBeVisible();
    await expect(shipperRating).toHaveCount(0);
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已评价');
    await expect(mine.getByRole('button', { name: '去评价' })).toHaveCount(0);
    await refused('bpi', 'order/evaluate', { access_token: shipperToken, order_id: orderId, credit: 10 });
    // The two ratings are marked separately, and the agreed price has not changed along the way.
    expect(orderRow(server, orderId)).toMatchObject({ boss_eval: 1, driver_eval: 1, driver_id: driverId, amount: 280 });

    // The driver's home, loaded again, counts the order in today's income.
    await driver.page.reload();
    // If the day stood at 150 before, the home must now show 430. The helper waits for the amount,
    // so the reload needs no wait of its own.
    expect(await incomeToday(driver)).toBe(before + 280);
    // The order is finished for the driver, so the question from the earlier reload stays away.
    await expect(dialog(driver, '您有订单未完成，是否进入订单？')).toHaveCount(0);
  });

  test("an operator assigns a waiting order: the shipper is told and his order opens, the driver's opens too", async ({
    server,
    phone,
  }) => {
    const { driver, shipper } = await twoPhones(server, phone);
    const orderId = await postNow(shipper, '北京市通州区');
    const sn = orderRow(server, orderId)!.order_sn;
    // The shipper leaves the waiting screen, so the order has to open from his home without his
    // doing anything.
    await shipper.window('boss_orderinfo_top').getByRole('button', { name: '返回' }).click();
    const alerts = await alertCount(shipper);

    expect(server.admin(['dispatch-order', sn, driverAccount.mobile, '150'])).toContain(`已将订单 ${sn} 指派给司机`);
    await expect.poll(() => pushes(shipper, 'dispatch_order')).toHaveLength(1);
    // The text is taken from the push itself, which ties the toast to what the server sent and not
    // to a wording repeated here.
    const { msg } = pushes(shipper, 'dispatch_order')[0] as { msg: string };
    await expect(shipper.toast(msg)).toBeVisible();
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('等待装货');
    await expect(shipper.window('boss_orderdetail_top').getByText('订单价格：150元')).toBeVisible();
    await rang(shipper, alerts);
    // The driver has neither taken the order nor offered a price; the assignment alone opens his
    // screen.
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货');
    await expect(driver.window('driver_orderdetail_top').getByRole('button', { name: '装货完成' })).toBeVisible();
    // The order goes straight from waiting to 21 at the operator's price, with no bargaining in
    // between.
    expect(orderRow(server, orderId)).toMatchObject({ status: 21, amount: 150 });
  });
});
