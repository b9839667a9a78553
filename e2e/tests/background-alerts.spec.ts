import type { Page } from '@playwright/test';
import { beijing, cancelLeftovers, ensureDriver, onDuty, online, postNow } from '../support/order-road';
import { expect, postForm, test, type Phone } from '../support/phones';

const awayDriver = { mobile: '13700042902', password: 'push5678', nickname: '郑' };
const awayShipper = { mobile: '13700042912', password: 'push5678', nickname: '冯老板' };

/**
 * Headless Chromium reports every page as in front; the page is told it went out of sight as a
 * phone's browser would tell it when the driver switches apps or locks the screen.
 */
function emulateVisibility() {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { __hide: (h: boolean) => void }).__hide = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}
const hide = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __hide: (h: boolean) => void }).__hide(h), hidden);

const shownNotes = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    })),
  );

/** A driver on duty whose page runs under its service worker, as from the second start on. */
async function driverUnderWorker(phone: (name: string, at: typeof beijing.tiananmen) => Promise<Phone>) {
  const driver = await phone('away-driver', beijing.wangfujing);
  await driver.context.addInitScript(emulateVisibility);
  await driver.start();
  await driver.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await driver.loginHome('driver', awayDriver);
  await driver.page.reload();
  await expect.poll(() => driver.page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  return driver;
}

test.describe('order alerts while the app is out of sight', () => {
  const sessions: string[] = [];
  test.afterEach(async ({ server }) => {
    for (const access_token of sessions.splice(0)) await postForm('api', 'auth/logout', { access_token });
    await cancelLeftovers(server, awayShipper);
  });

  test('a hidden driver page shows the pushed order as a system notification, and a tap opens it', async ({ server, phone }) => {
    ensureDriver(server, awayDriver);
    ensureDriver(server, awayShipper, 'shipper');
    const driver = await driverUnderWorker(phone);
    await onDuty(server, driver);
    sessions.push((await driver.session()).access_token);
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', awayShipper);
    await online(shipper);

    // In front: the app's own alert, no system notification of the worker.
    const before = (await driver.alerts()).notifications.length;
    const first = await postNow(shipper, '北京市朝阳区');
    await expect.poll(async () => (await driver.alerts()).notifications.length).toBe(before + 1);
    expect(await shownNotes(driver.page)).toEqual([]);
    const card = driver.window('root').locator('#order');
    await expect(card).toContainText('北京市朝阳区');
    await card.getByRole('button', { name: '关闭' }).click();
    await postForm('bpi', 'order/cancel', { access_token: (await shipper.session()).access_token, order_id: String(first) });
    // The driver it was offered to is told, and his phone rings for that too.
    await expect.poll(async () => (await driver.alerts()).notifications.length).toBe(before + 2);

    // Out of sight: the worker's notification, with the route, stands for the plain one.
    await hide(driver.page, true);
    const plain = (await driver.alerts()).notifications.length;
    // A shipper phone of its own for the next order: the first one still shows the cancelled order's waiting screen.
    const next = await phone('next-shipper', beijing.tiananmen);
    await next.loginHome('shipper', awayShipper);
    await online(next);
    const orderId = await postNow(next, '北京市海淀区');
    await expect
      .poll(() => shownNotes(driver.page))
      .toEqual([{ title: '新订单', body: expect.stringMatching(/北京市.* → 北京市海淀区/), data: { cmd: 'new_order', orderId } }]);
    expect((await driver.alerts()).notifications).toHaveLength(plain);

    // Back in front the driver closes the card; the tap on the notification shows that order again.
    await hide(driver.page, false);
    await expect(card).toContainText('北京市海淀区');
    await card.getByRole('button', { name: '关闭' }).click();
    await expect(card).toBeHidden();
    const [worker] = driver.context.serviceWorkers();
    await worker.evaluate(async () => {
      // The worker's own globals, which the page's type library does not describe.
      interface WorkerScope {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
      const scope = self as unknown as WorkerScope;
      const [note] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: note }));
      } catch {
        // waitUntil refuses an event a script made; the handler has run by then.
      }
    });
    await expect(card).toBeVisible();
    await expect(card).toContainText('北京市海淀区');
    expect(await shownNotes(driver.page)).toEqual([]);
  });
});
