/*
 * Checks that the shipper's and the driver's screens agree on an order when the server dies, when
 * a phone loses its network and when a button is tapped twice. The first block puts both phones on
 * one order, disturbs one side and expects the other to catch up without anyone touching it. The
 * second sends raw taps at a form that is about to close. Counts of requests and acknowledgements
 * are taken before the disturbance and compared afterwards, because a right-looking screen alone
 * would not show a doubled or missing message.
 */
import { accounts } from '../support/accounts';
import {
  acceptedOrder,
  cancelLeftovers,
  dialog,
  offer,
  postNow,
  pushes,
  seeTaken,
  startOrder,
  take,
  titleOf,
  twoPhones,
  typeAddress,
} from '../support/order-road';
import { expect, test } from '../support/phones';

const { shipper: shipperAccount } = accounts;

test.describe('both phones show the order as it is', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('the server killed while the driver offers 300: both come back on their own and the shipper sees 300元 untouched', async ({
    server,
    phone,
  }) => {
    test.setTimeout(150_000);
    const { driver, shipper } = await twoPhones(server, phone);
    const orderId = await postNow(shipper);
    await take(driver, orderId);
    const decision = await seeTaken(shipper);
    // Baselines from before the kill: a higher count on both phones later shows that each is
    // exchanging messages with the restarted server.
    const acks = { shipper: shipper.acks(), driver: driver.acks() };

    await server.kill();
    // Sent while the server is down: the request fails and the driver sends it again once it is back.
    const entry = await offer(driver, '300');
    await expect(driver.toast(/网络/)).toBeVisible();
    await server.start();
    // The limit is ten seconds from the server's return, not from the assertion. If the second tap
    // takes 2 s, 8 s remain; the lower bound of 1 ms keeps the timeout above zero.
    const back = Date.now();
    await entry.getByRole('button', { name: '确定', exact: true }).click();

    // Replayed if his phone was not back yet when it was sent, live otherwise; shown once either way.
    await expect(decision.locator('#pricebox')).toContainText('300元', { timeout: Math.max(1, 10_000 - (Date.now() - back)) });
    await expect(dialog(shipper, '您的订单司机提交了价格')).toHaveCount(1);
    await expect.poll(() => shipper.acks()).toBeGreaterThan(acks.shipper);
    await expect.poll(() => driver.acks()).toBeGreaterThan(acks.driver);
    // At least one, not exactly one: a replay may deliver the push again, and it is the single
    // dialog above that shows the repetition stays hidden from the shipper.
    expect(pushes(shipper, 'bargain_order').filter((d) => d.order_id === orderId).length).toBeGreaterThanOrEqual(1);
  });

  test('after the driver loads, the shipper’s open order screen shows it loaded at once, without a reload', async ({ server, phone }) => {
    test.setTimeout(120_000);
    const { driver, shipper } = await twoPhones(server, phone);
    await acceptedOrder(shipper, driver, '260');
    const mine = shipper.window('boss_orderdetail_top');
    await expect(mine.getByText('取消此单')).toBeVisible();
    // Counted once the screen has settled, so that the later total can show exactly one further
    // load.
    const detailLoads = shipper.requests.filter((u) => u.endsWith('/bpi/v1/order/detail')).length;

    await driver.window('driver_orderdetail_top').getByRole('button', { name: '装货完成' }).click();
    // The short limit is the point of the test: the change has to arrive promptly, not at some
    // later refresh.
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('订单执行中', { timeout: 2000 });
    await expect(mine.getByText('取消此单')).toHaveCount(0);
    // The screen's own silent reload, pushed by the server: no dialog and no sound.
    expect(shipper.requests.filter((u) => u.endsWith('/bpi/v1/order/detail')).length).toBe(detailLoads + 1);
    await expect(shipper.page.locator('.van-dialog:visible')).toHaveCount(0);
  });

  test('the shipper’s phone offline for 60 s while the driver loads and arrives shows "已货到" once it is back', async ({
    server,
    phone,
  }) => {
    test.setTimeout(180_000);
    const { driver, shipper } = await twoPhones(server, phone);
    await acceptedOrder(shipper, driver, '240');
    const his = driver.window('driver_orderdetail_top');

    await shipper.context.setOffline(true);
    const off = Date.now();
    await his.getByRole('button', { name: '装货完成' }).click();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('订单详情');
    await expect(his.getByRole('button', { name: '到达终点' })).toBeVisible();
    await his.getByRole('button', { name: '到达终点' }).click();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('已货到');
    // Waits only for what is left of the minute: if loading and arriving took 8 s, another 52 s
    // follow.
    await shipper.page.waitForTimeout(Math.max(0, 60_000 - (Date.now() - off)));
    // The old title proves that neither change reached the phone while it was offline, so what
    // appears next comes from the reconnection.
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('等待装货');

    await shipper.context.setOffline(false);
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已货到', { timeout: 20_000 });
    await expect(shipper.window('boss_orderdetail_top').getByText('取消此单')).toHaveCount(0);
  });
});

test.describe('taps while a window changes', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  for (const gap of [60, 100]) {
    test(`two taps on "确认下单" ${gap} ms apart post one order and open no second form over the waiting screen`, async ({
      server,
      phone,
    }) => {
      const { shipper } = await twoPhones(server, phone);
      await startOrder(shipper);
      const form = shipper.window('boss_storder_top');
      // The start address is filled in by the app itself; ordering before it is there would send
      // an incomplete form.
      await expect(form.locator('#beginadd')).toHaveValue(/北京市/);
      await typeAddress(shipper, 'end', '北京市朝阳区');
      await form.getByText('立刻发货').click();
      const creates = () => shipper.requests.filter((u) => u.endsWith('/bpi/v1/order/create')).length;
      const before = creates();

      // Raw taps, as a finger gives them: no waiting for the screen to settle in between.
      const box = (await form.getByRole('button', { name: '确认下单' }).boundingBox())!;
      // The centre is worked out once, before the first tap, so the second lands on the same spot
      // of the screen even if another window lies there by then.
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await shipper.page.touchscreen.tap(x, y);
      await shipper.page.waitForTimeout(gap);
      await shipper.page.touchscreen.tap(x, y);

      await expect(shipper.window('boss_orderinfo_top').getByText('订单消息推送司机人数')).toBeVisible();
      // A count of zero passes at once, so the pause gives a late second form or request time to
      // show up first.
      await shipper.page.waitForTimeout(1000);
      await expect(shipper.window('boss_storder_top')).toHaveCount(0);
      expect(creates()).toBe(before + 1);
    });
  }
});
