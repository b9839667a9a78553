import type { Page } from '@playwright/test';
import { accounts } from '../support/accounts';
import { acceptedOrder, beijing, cancelLeftovers, content, twoPhones } from '../support/order-road';
import { expect, postForm, test } from '../support/phones';
import { outbox } from '../support/signup';
import { paidAgo } from '../support/trip-clock';

const { shipper: shipperAccount } = accounts;
/** The person waiting for the goods, who has no account. */
const RECEIVER = '13700040071';

/** The live position as the page draws it: the truck's square in the sketch. */
const truckAt = (page: Page) => page.locator('#truck').evaluate((r) => `${r.getAttribute('x')},${r.getAttribute('y')}`);

test.describe('trip link', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('the shipper texts the trip; a third browser follows the truck until two hours after the end', async ({
    server,
    phone,
    browser,
  }) => {
    // The driver's phone reports every 30 s and the page asks at the same rhythm.
    test.setTimeout(240_000);
    const { driver, shipper } = await twoPhones(server, phone);
    const orderId = await acceptedOrder(shipper, driver, '260');

    const screen = content(shipper, 'boss_orderdetail_top');
    // To a WeChat friend, through the phone's WeChat (its sandbox in a browser).
    await screen.getByRole('button', { name: '分享行程' }).click();
    await shipper.page.locator('.van-action-sheet').getByText('微信好友').click();
    const wechat = shipper.page.locator('.van-popup').filter({ hasText: '发送给朋友' });
    await expect(wechat).toContainText('我的货运行程');
    await wechat.getByRole('button', { name: '确认分享' }).click();
    await expect(shipper.toast('分享成功！')).toBeVisible();

    // By SMS to the receiver's number.
    await screen.getByRole('button', { name: '分享行程' }).click();
    await shipper.page.locator('.van-action-sheet').getByText('短信发送').click();
    await screen.locator('#trip_mobile').fill(RECEIVER);
    await screen.getByRole('button', { name: '发送' }).click();
    await expect(shipper.page.getByText('行程已发送')).toBeVisible();
    const link = /(http\S+\/trip\/[\w-]{43})/.exec(outbox(server, RECEIVER))?.[1];
    expect(link).toBeTruthy();

    // A phone browser without the app or a login.
    const third = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    try {
      const page = await third.newPage();
      await page.goto(link!);
      await expect(page.locator('#state')).toHaveText('司机正在前往装货地');
      await expect(page.locator('#driver')).toHaveText(/^.师傅/);
      await expect(page.locator('#eta')).toContainText('估算');
      await expect(page.locator('#age')).toHaveText(/刚刚|\d+分钟前/);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
      const before = await truckAt(page);

      const sent = driver.sentOf('location').length;
      await driver.moveTo(beijing.xidan);
      await expect.poll(() => driver.sentOf('location').length, { timeout: 45_000 }).toBeGreaterThan(sent);
      await expect.poll(() => truckAt(page), { timeout: 45_000 }).not.toBe(before);
      await expect(page.locator('#age')).toHaveText(/刚刚|1分钟前/);

      // Carried, arrived and paid in cash; two hours later by the test clock the link is over.
      const { access_token } = await driver.session();
      for (const [path, more] of [
        ['order/assembl', {}],
        ['order/arrive', {}],
        ['order/pay', { paycode: 'cashpay', voucher_id: '0' }],
      ] as const)
        expect((await postForm('api', path, { access_token, order_id: String(orderId), ...more })).errcode).toBe(0);
      await page.reload();
      await expect(page.locator('#state')).toHaveText('货物已送达，行程已完成');
      await expect(page.locator('#truck')).toHaveCount(0);
      paidAgo(server.dataDir, orderId, 2 * 3600 + 1);
      await page.reload();
      await expect(page.locator('#state')).toHaveText('行程已结束，该链接已失效');
      await expect(page.locator('#live')).toBeHidden();
      await expect(page.locator('#truck')).toHaveCount(0);
    } finally {
      await third.close();
    }
  });
});
