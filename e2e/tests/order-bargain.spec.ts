/*
 * Takes an order from posting through taking, bargaining, refusal, acceptance and cancellation,
 * checking that both phones' windows, their pushes and the order row agree. The first two tests
 * run a browser phone for each side; the third works over HTTP and sockets alone, so that twenty
 * takes can overlap. The row's status carries the story: 0 waiting, 10 taken, 20 price offered, 21
 * price agreed, -1 cancelled. The tests post from the same shipper account, so his leftover orders
 * are cancelled after each one.
 */
import { accounts } from '../support/accounts';
import {
  alertCount,
  cancelLeftovers,
  dialog,
  ensureDriver,
  loginOverHttp,
  offer,
  orderAccounts,
  orderRow,
  postNow,
  press,
  pushedTo,
  pushes,
  rang,
  refused,
  seeTaken,
  take,
  titleOf,
  twoPhones,
} from '../support/order-road';
import { readDb } from '../support/database';
import { onDutyOverSocket } from '../support/pay-driver';
import { expect, postForm, test } from '../support/phones';
import { baseURL } from '../support/server';

const { shipper: shipperAccount, driver: driverAccount } = accounts;
const strangerAccount = orderAccounts.strangerDriver;

test.describe('taking and bargaining', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('the driver takes, offers 300, is refused, offers 320 and is accepted: both sides move on', async ({ server, phone }) => {
    const { driver, driverId, shipper } = await twoPhones(server, phone);
    // Logged in over HTTP without a phone: he has no part in this order, and his token and id
    // serve the refusals further down.
    const stranger = await loginOverHttp('api', ensureDriver(server, strangerAccount));
    const { access_token: shipperToken } = await shipper.session();
    const { access_token: driverToken } = await driver.session();

    // Read before the post: a count taken afterwards could already include the alert that rang has
    // to notice.
    const driverAlerts = await alertCount(driver);
    const orderId = await postNow(shipper, '北京市朝阳区', '两台冰箱');
    // The screens show order_sn, while the calls and the database queries go by the id.
    const sn = orderRow(server, orderId)!.order_sn;

    // The card opens over his home with the sound and the notification.
    await expect(driver.window('root').locator('#order').getByText('目的地：北京市朝阳区')).toBeVisible();
    await rang(driver, driverAlerts);
    // Again read ahead of the event, since the shipper may be alerted as soon as the take goes
    // through.
    const shipperAlerts = await alertCount(shipper);
    await take(driver, orderId);
    const entry = driver.window('driver_ordersuccess_top');
    await expect(titleOf(driver, 'driver_ordersuccess_top')).toHaveText('订单详情');
    await expect(entry.getByText(`订单号：${sn}`)).toBeVisible();
    await expect(entry.getByText(`客户姓名：${shipperAccount.nickname}`)).toBeVisible();
    await expect(entry.getByText('货物描述：两台冰箱')).toBeVisible();
    await expect(entry.getByRole('button', { name: '开始议价' })).toBeVisible();
    expect(orderRow(server, orderId)).toMatchObject({ status: 10, driver_id: driverId });

    // The shipper is told, his waiting screen closes, and "查看" opens the price decision.
    await expect(dialog(shipper, '您的订单已有司机接单')).toBeVisible();
    await expect(shipper.window('boss_orderinfo_top')).toHaveCount(0);
    await rang(shipper, shipperAlerts);
    // A locator is looked up afresh at each use, so decision still serves after the price box has
    // been shown, hidden and shown again.
    const decision = await seeTaken(shipper);
    await expect(titleOf(shipper, 'boss_orderview_top')).toHaveText('订单被接');
    await expect(decision.getByText(`接单司机：${driverAccount.nickname}师傅`)).toBeVisible();
    await expect(decision.getByText(`车辆信息：${driverAccount.plate}`)).toBeVisible();
    await expect(decision.locator('#pricebox')).toBeHidden();

    // Out of turn or out of bounds, each refused with nothing changed.
    await refused('bpi', 'order/confirm', { access_token: shipperToken, order_id: orderId });
    // The same price of 300 is accepted from the taker below, so what is tested here is who asks.
    await refused('api', 'order/bargain', { access_token: stranger.access_token, order_id: orderId, price: 300 });
    // The right driver this time, but a price with a fraction. Posting directly passes by the
    // app's own check, so the server has to refuse it itself.
    await refused('api', 'order/bargain', { access_token: driverToken, order_id: orderId, price: '300.5' });
    // The shipper may see where the driver of his order is, as the button below shows, but this
    // driver took no order of his.
    await refused('bpi', 'site/location', { access_token: shipperToken, driver_id: stranger.id });
    // An amount still at 0 shows that neither refused offer left its price behind.
    expect(orderRow(server, orderId)).toMatchObject({ status: 10, driver_id: driverId, amount: 0 });

    // The driver's position, for the shipper of the order he took.
    await decision.getByRole('button', { name: '获取司机师傅位置' }).click();
    await expect(titleOf(shipper, 'map1_top')).toHaveText('位置');
    await shipper.window('map1_top').getByRole('button', { name: '返回' }).click();
    await expect(shipper.window('map1_top')).toHaveCount(0);

    // The price offer checks what was typed before anything is sent.
    const bargains = () => driver.requests.filter((u) => u.includes('order/bargain')).length;
    await offer(driver, '');
    await expect(driver.toast('请输入议好的价格！')).toBeVisible();
    await offer(driver, '300.5');
    await expect(driver.toast('请输入正确金额！')).toBeVisible();
    // Only what the phone itself requested is counted; the refused calls made by the test above
    // are not among it, or this could not be 0.
    expect(bargains()).toBe(0);

    // 300: the shipper's open screen shows it.
    await offer(driver, '300');
    await expect(entry.getByText('等待对方同意订单...')).toBeVisible();
    await expect(entry.locator('#pri')).toBeHidden();
    // The phone sends its fields as strings, while the push to the shipper carries the order id as
    // a number, hence the two forms of orderId here and in the next check.
    expect(driver.sentOf('bargain_order').at(-1)?.param).toMatchObject({ order_id: String(orderId), price: '300', role: '1' });
    await expect.poll(() => pushes(shipper, 'bargain_order').at(-1)).toMatchObject({ order_id: orderId, driver_id: driverId });
    // Compared as a number, so that "300" and "300.00" would both pass.
    expect(Number(pushes(shipper, 'bargain_order').at(-1)!.price)).toBe(300);
    await press(shipper, '您的订单司机提交了价格', '查看');
    await expect(decision.locator('#pricebox')).toBeVisible();
    await expect(decision.locator('#pricebox')).toContainText('300元');
    await expect(decision.getByText('司机师傅确认金额中...')).toBeHidden();
    // The decision screen was already open, so "查看" must not stack a second copy on top of it.
    await expect(shipper.window('boss_orderview_top')).toHaveCount(1);
    // The offered amount is stored before anyone agrees to it; status 20 is what marks it as open.
    expect(orderRow(server, orderId)).toMatchObject({ status: 20, amount: 300 });

    // "不同意": the waiting box again, and the driver's entry comes back empty.
    const alertsBeforeRefusal = await alertCount(driver);
    await decision.getByRole('button', { name: '不同意' }).click();
    await expect(shipper.toast('操作成功')).toBeVisible();
    await expect(decision.getByText('司机师傅确认金额中...')).toBeVisible();
    await expect(decision.locator('#pricebox')).toBeHidden();
    await expect(entry.locator('#pri')).toBeVisible();
    await expect(entry.locator('#pri')).toHaveValue('');
    await expect(entry.getByText('等待对方同意订单...')).toBeHidden();
    await rang(driver, alertsBeforeRefusal);
    // A refused price puts the order back to 10, not to 0: the driver keeps it and may offer
    // again.
    expect(orderRow(server, orderId)?.status).toBe(10);

    // 320, accepted: the shipper's order screen and the driver's execution screen open.
    await offer(driver, '320');
    await press(shipper, '您的订单司机提交了价格', '查看');
    await expect(decision.locator('#pricebox')).toContainText('320元');
    // Playwright matches names by substring, so without exact this would also find "不同意" and fail
    // on two buttons.
    await decision.getByRole('button', { name: '同意', exact: true }).click();
    await expect(shipper.window('boss_orderview_top')).toHaveCount(0);
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('等待装货');
    await expect(driver.window('driver_ordersuccess_top')).toHaveCount(0);
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货');
    await expect(driver.window('driver_orderdetail_top').getByText('价格：320元')).toBeVisible();
    // The amount is that of the second offer: 320 has replaced the refused 300.
    expect(orderRow(server, orderId)).toMatchObject({ status: 21, amount: 320, driver_id: driverId });
    // The shipper can tell which truck to hand his goods to.
    const screen = shipper.window('boss_orderdetail_top');
    await expect(screen.getByText(`车辆信息：${driverAccount.plate}`)).toBeVisible();

    // Cancelled once the price stood: it costs the shipper, and the driver is told.
    await expect(screen.getByText('注：取消订单,将被扣除相应的公信力分')).toBeVisible();
    await screen.getByText('取消此单', { exact: true }).click();
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已取消');
    await expect(driver.toast('对方已取消订单')).toBeVisible();
    expect(orderRow(server, orderId)).toMatchObject({ status: -1 });
    // Checked only to be above zero, so that the test does not depend on the size of the penalty.
    expect(
      readDb<{ cancel_penalty: number }>(server.dataDir, 'SELECT cancel_penalty FROM orders WHERE id = ?', orderId)!.cancel_penalty,
    ).toBeGreaterThan(0);
  });

  test('the driver gives the order up and it goes out again without him; the shipper cancels while another offer is open', async ({
    server,
    phone,
  }) => {
    const { driver, driverId, shipper } = await twoPhones(server, phone);

    // Given up: the shipper hears "议价失败" and waits again, the driver is back on his home.
    const first = await postNow(shipper, '北京市丰台区');
    await take(driver, first);
    await seeTaken(shipper);
    await driver.window('driver_ordersuccess_top').getByText('议价失败，重新接单').click();
    await expect(driver.window('driver_ordersuccess_top')).toHaveCount(0);
    await expect(driver.window('root').locator('#driverindex')).toBeVisible();
    await expect(dialog(shipper, '您的订单议价失败了')).toBeVisible();
    // The decision screen goes by itself, before "查看" is pressed; the dialog alone then leads back
    // to the waiting screen.
    await expect(shipper.window('boss_orderview_top')).toHaveCount(0);
    await press(shipper, '您的订单议价失败了', '查看');
    const waiting = shipper.window('boss_orderinfo_top');
    await expect(waiting.getByText(`订单号：${orderRow(server, first)!.order_sn}`)).toBeVisible();
    // Giving up clears the driver from the row, unlike the shipper's cancellation below, which
    // leaves him on it.
    expect(orderRow(server, first)).toMatchObject({ status: 0, driver_id: 0 });
    // The second round went to nobody: he was the only driver near, and he is out of it.
    expect(readDb<{ publish_num: number }>(server.dataDir, 'SELECT publish_num FROM orders WHERE id = ?', first)!.publish_num).toBe(2);
    // publish_num says that a second round was held; the rows of that round say whom it reached.
    expect(readDb<{ n: number }>(server.dataDir, 'SELECT count(*) AS n FROM order_pushes WHERE order_id = ? AND round = 2', first)!.n).toBe(
      0,
    );
    // The screen shows the count of the new round, not of the first one, in which he was pushed
    // the order.
    await expect(waiting.locator('.pushbox .count')).toHaveText('0人');
    // The order is open again at status 0, yet he is refused: giving it up is final for this
    // order.
    await refused('api', 'order/take', { access_token: (await driver.session()).access_token, order_id: first });
    await waiting.getByRole('button', { name: '取消此单' }).click();
    await expect(waiting).toHaveCount(0);

    // Cancelled while the driver is about to offer: he is told and back on his home.
    const second = await postNow(shipper, '北京市石景山区');
    await take(driver, second);
    const decision = await seeTaken(shipper);
    const alerts = await alertCount(driver);
    await decision.getByRole('button', { name: '取消此单' }).click();
    await expect(shipper.window('boss_orderview_top')).toHaveCount(0);
    await expect(driver.toast('对方已取消订单')).toBeVisible();
    await expect(driver.window('driver_ordersuccess_top')).toHaveCount(0);
    await expect(driver.window('root').locator('#driverindex')).toBeVisible();
    await rang(driver, alerts);
    expect(orderRow(server, second)).toMatchObject({ status: -1, driver_id: driverId });
    // Having given up the first order does not keep him from being pushed the next one.
    expect(pushedTo(server, second)).toEqual([driverId]);
  });

  test('twenty drivers take the same order at once: exactly one wins, the others are told it is gone', async ({ server }) => {
    // Twenty accounts are made and logged in one after another before the race begins, which takes
    // its time.
    test.setTimeout(120_000);
    const drivers = [];
    for (let i = 0; i < 20; i++) {
      // Padding to two digits keeps the mobiles equally long: i = 3 ends in 03, i = 19 in 19.
      const account = ensureDriver(server, { mobile: `137000410${String(i).padStart(2, '0')}`, password: 'race5678', nickname: `抢${i}` });
      drivers.push(await loginOverHttp('api', account));
    }
    // All around Tiananmen (BD-09), a few hundred metres apart.
    const sockets = await Promise.all(
      drivers.map((d, i) => onDutyOverSocket(server, d, { lat: 39.915 + (i % 5) * 0.002, lng: 116.404 + Math.floor(i / 5) * 0.002 })),
    );
    try {
      const shipper = await loginOverHttp('bpi', shipperAccount);
      // Title and id are taken from the same entry of the server's list, so the two sent below
      // belong together.
      const types = (await postForm('bpi', 'car-type/index', { id: '' })) as unknown as { list: Array<{ id: number; title: string }> };
      // An hour from now in Beijing time. toISOString prints UTC, so eight hours are added first:
      // at 02:30 UTC, 10:30 in Beijing, the sum is 11:30. The slice keeps date, hour and minute.
      const sendAt = new Date(Date.now() + 3600_000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
      const posted = await postForm('bpi', 'order/create', {
        access_token: shipper.access_token,
        begin: '北京市东城区',
        end: '北京市朝阳区',
        send_at: sendAt,
        des: '',
        begin_lat: '39.915',
        begin_lng: '116.404',
        end_lat: '39.921',
        end_lng: '116.443',
        cartype: types.list[0].title,
        cartype_id: String(types.list[0].id),
        order_type: '2',
      });
      expect(posted.errcode).toBe(0);
      const orderId = (posted.order as { id: number }).id;
      // Had fewer drivers been pushed the order, the race would be smaller than it claims. They
      // stand on a grid of five by four: driver 7 is two steps up in latitude and one in
      // longitude. The sort needs its comparator, as the default compares ids as text and puts 10
      // before 9.
      expect(pushedTo(server, orderId)).toEqual(drivers.map((d) => d.id).sort((a, b) => a - b));

      // The map starts all twenty requests before any reply is awaited, which is what makes them
      // compete.
      const replies = await Promise.all(
        drivers.map(async (d) => {
          const res = await fetch(`${baseURL}api/v1/order/take`, {
            method: 'POST',
            body: new URLSearchParams({ access_token: d.access_token, order_id: String(orderId) }),
          });
          // The driver's id travels with his reply, so that the winner can be matched with the
          // order row.
          return { id: d.id, ...((await res.json()) as { errcode: number; errmsg: string }) };
        }),
      );
      const won = replies.filter((r) => r.errcode === 0);
      expect(won).toHaveLength(1);
      const lost = replies.filter((r) => r.errcode !== 0);
      // Nineteen equal messages shrink to a set of one; a single loser failing for another reason
      // would add a second entry and fail the test.
      expect(new Set(lost.map((r) => r.errmsg))).toEqual(new Set(['手慢了，该订单已被其他师傅抢走']));
      expect(orderRow(server, orderId)).toMatchObject({ status: 10, driver_id: won[0].id });
    } finally {
      // Runs after a failed expectation too. Drivers still on duty here could be pushed the orders
      // of other tests, which count on a single driver near.
      for (const s of sockets) s.off();
    }
  });
});
