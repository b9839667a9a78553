import { readDb } from '../support/database';
import { beijing, cancelLeftovers, ensureDriver, onDuty, online, postNow, pushedTo } from '../support/order-road';
import { expect, postForm, test, type Phone } from '../support/phones';
import { sleep } from '../support/server';

/** Accounts of their own: a driver whose sessions carry a push token must not reach other runs' orders. */
const pocketDriver = { mobile: '13700042901', password: 'push5678', nickname: '周' };
const pocketShipper = { mobile: '13700042911', password: 'push5678', nickname: '吴老板' };
/** The registration id the native shell's push service gives the phone; the browser has none of its own. */
const PUSH_TOKEN = '1a0018970a9e2e01';

interface Notified {
  push_token: string;
  title: string;
  body: string;
  extras: string;
}
const lastNotified = (dataDir: string, userId: number) =>
  readDb<Notified>(
    dataDir,
    'SELECT push_token, title, body, extras FROM notification_outbox WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    userId,
  );

/** A driver phone on duty in Beijing whose shell has stored its push token, then put away: its socket closed. */
async function pocketPhone(
  phone: (name: string, at: typeof beijing.tiananmen) => Promise<Phone>,
  server: Parameters<typeof onDuty>[0],
  alertsOff = false,
) {
  const driver = await phone('pocket-driver', beijing.wangfujing);
  await driver.context.addInitScript((token) => localStorage.setItem('korvani.pushtoken', token), PUSH_TOKEN);
  await driver.loginHome('driver', pocketDriver);
  const id = await onDuty(server, driver);
  const { access_token } = await driver.session();
  if (alertsOff) {
    const link = driver.window('root').locator('#ref');
    await link.click();
    await expect(link).toHaveText('接受订单提醒');
  }
  await driver.page.close();
  // The server sees the socket close as soon as the browser sends it.
  await sleep(500);
  return { id, access_token };
}

test.describe('order alerts to a phone without its connection', () => {
  const sessions: string[] = [];
  test.afterEach(async ({ server }) => {
    // Logged out, his phone is reached no more, whatever a later run posts near it.
    for (const access_token of sessions.splice(0)) await postForm('api', 'auth/logout', { access_token });
    await cancelLeftovers(server, pocketShipper);
  });

  test('a driver whose socket closed gets the new order through the push service, with the token of his login', async ({
    server,
    phone,
  }) => {
    ensureDriver(server, pocketDriver);
    ensureDriver(server, pocketShipper, 'shipper');
    const driver = await pocketPhone(phone, server);
    sessions.push(driver.access_token);
    expect(
      readDb<{ push_token: string }>(server.dataDir, 'SELECT push_token FROM tokens WHERE user_id = ? AND revoked_at IS NULL', driver.id),
    ).toEqual({
      push_token: PUSH_TOKEN,
    });

    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', pocketShipper);
    await online(shipper);
    const orderId = await postNow(shipper, '北京市朝阳区');
    expect(pushedTo(server, orderId)).toContain(driver.id);
    await expect.poll(() => lastNotified(server.dataDir, driver.id)?.extras).toBe(JSON.stringify({ cmd: 'new_order', order_id: orderId }));
    expect(lastNotified(server.dataDir, driver.id)).toMatchObject({
      push_token: PUSH_TOKEN,
      title: '新订单',
      body: expect.stringMatching(/北京市.* → 北京市朝阳区/),
    });
  });

  test('with his alert switch off he gets none', async ({ server, phone }) => {
    ensureDriver(server, pocketDriver);
    ensureDriver(server, pocketShipper, 'shipper');
    const driver = await pocketPhone(phone, server, true);
    sessions.push(driver.access_token);
    const before = lastNotified(server.dataDir, driver.id);

    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', pocketShipper);
    await online(shipper);
    const orderId = await postNow(shipper, '北京市丰台区');
    expect(pushedTo(server, orderId)).not.toContain(driver.id);
    // Any notification would be sent within moments of the post.
    await sleep(1500);
    expect(lastNotified(server.dataDir, driver.id)).toEqual(before);
  });
});
