/*
 * Runs phones in a browser against a live server and checks what travels over the push socket: the
 * login frame, position reports, reconnection after a restart, and alerts; the last test covers a
 * start without a position. Most tests log a phone in through its screens, wait in `online` until
 * the server has acknowledged the socket login, then cause a push, a move or a restart. The
 * outcome is read from the frames the phone sent, from its screen and from the server's database.
 * The wait must come first, because a push to an account that is not online does not reach a
 * phone.
 */
import { accounts } from '../support/accounts';
import { pageBuilt } from '../support/app';
import { driverPosition } from '../support/database';
import { expect, places, test, type Phone } from '../support/phones';
import { PUSH_PORT } from '../support/server';

const { shipper: shipperAccount, driver: driverAccount } = accounts;

/** Logged in on the push channel: the server acknowledged the phone's "login" frame. */
async function online(phone: Phone, logins = 1) {
  // The count must match exactly, so a phone that has already logged in more often than expected
  // runs into the timeout instead of passing.
  await expect.poll(() => phone.acks(), { message: `${phone.name} logged in on the push channel` }).toBe(logins);
}

test.describe('shipper home', () => {
  test('shows the truck types of the city the phone stands in', async ({ server, phone }) => {
    // Each city gets a type the other lacks, added before a phone starts. A grid that ignored the
    // city would show both names and fail the last check in the loop.
    server.admin(['add-car-type', '北京市', '京城平板车']);
    server.admin(['add-car-type', '上海市', '沪上冷藏车']);
    const cases = [
      { at: places.beijing, city: '北京市', own: '京城平板车', other: '沪上冷藏车' },
      { at: places.shanghai, city: '上海市', own: '沪上冷藏车', other: '京城平板车' },
    ];
    for (const c of cases) {
      const p = await phone(`shipper-${c.city}`, c.at);
      await p.start();
      // The phone knows its city before the user has typed his number.
      await expect.poll(() => p.stored('cityname')).toBe(c.city);
      await p.login('shipper', shipperAccount);
      const grid = p.window('root').locator('#list');
      await expect(grid.getByText('选择货车类型')).toBeVisible();
      await expect(grid.getByText(c.own, { exact: true })).toBeVisible();
      // Checked last on purpose: a count of zero also holds on a grid that has not loaded yet, so
      // the city's own type has to be visible first.
      await expect(grid.getByText(c.other, { exact: true })).toHaveCount(0);
    }
  });
});

test.describe('driver position', () => {
  test('a move reaches the server as one "location" frame; an unchanged position sends none', async ({ server, driver }) => {
    // Real time: the phone's 30000 ms position timer takes the fixes, twice.
    test.setTimeout(120_000);
    // Ten seconds more than the 30 s timer. The two waits that use it take at most 80 s together,
    // which the 120 s limit of the test leaves room for.
    const tick = { timeout: 40_000 };
    await driver.loginHome('driver', driverAccount);
    await online(driver);
    // The page was built without a push address: it dialled the port the server reported.
    expect(driver.sockets).toEqual([`ws://localhost:${PUSH_PORT}/`]);
    const { id } = await driver.session();
    const login = driver.sentOf('login')[0].param as { lat: number; lng: number };
    // Six decimals tolerate a difference below 0.0000005 degrees, so a stored position matches the
    // sent one despite the last digits of a floating-point number.
    const near = (p: { lat: number; lng: number }) => ({ lat: expect.closeTo(p.lat, 6), lng: expect.closeTo(p.lng, 6) });
    await expect.poll(() => driverPosition(server.dataDir, id)).toEqual(near(login));

    await driver.moveTo(places.shanghaiWest);
    // Read after the move, so that fixes + 1 stands for the first timer tick and fixes + 2 for the
    // second.
    const fixes = driver.fixes();
    await expect.poll(() => driver.sentOf('location').length, tick).toBe(1);
    const moved = driver.sentOf('location')[0].param as { uid: number; role: string; lat: number; lng: number };
    expect(moved).toMatchObject({ uid: id, role: '1' });
    // At three decimals, values less than 0.0005 degrees apart count as close. The new latitude
    // must differ by at least that much, or the frame could be repeating the login position.
    expect(moved.lat).not.toBeCloseTo(login.lat, 3);
    // BD-09 lies a few hundred metres off the GPS fix.
    expect(Math.abs(moved.lat - places.shanghaiWest.latitude)).toBeLessThan(0.02);
    // 0.02 degrees is roughly 2 km here: wide enough for the shift between the two coordinate
    // systems, narrow enough to notice a wrong place or swapped coordinates.
    expect(Math.abs(moved.lng - places.shanghaiWest.longitude)).toBeLessThan(0.02);
    await expect.poll(() => driverPosition(server.dataDir, id)).toEqual(near(moved));
    expect(driver.fixes()).toBe(fixes + 1);

    // The next tick takes a fix at the same place; a pong that follows it on the same socket
    // proves any frame of that fix would have been sent by then.
    await expect.poll(() => driver.fixes(), tick).toBe(fixes + 2);
    // Counted only after the second fix has been seen, since a pong from before it would prove
    // nothing.
    const pongs = driver.sentOf('pong').length;
    await expect.poll(() => driver.sentOf('pong').length).toBeGreaterThan(pongs);
    expect(driver.sentOf('location')).toHaveLength(1);
    expect(driverPosition(server.dataDir, id)).toEqual(near(moved));
  });
});

test.describe('push channel', () => {
  test('a server restart brings both phones back online and logged in on their own', async ({ server, shipper, driver }) => {
    await shipper.loginHome('shipper', shipperAccount);
    await driver.loginHome('driver', driverAccount);
    await online(shipper);
    await online(driver);

    await server.restart();
    // Acknowledgements add up while the page lives: one from before the restart and one on the new
    // socket make 2.
    await expect.poll(() => shipper.acks(), { timeout: 45_000 }).toBe(2);
    await expect.poll(() => driver.acks(), { timeout: 45_000 }).toBe(2);
    for (const [p, account, role] of [
      [shipper, shipperAccount, '0'],
      [driver, driverAccount, '1'],
    ] as const) {
      const { access_token } = await p.session();
      // The last login frame is the one sent after the restart. Its token must equal the stored
      // one, which shows that the phone came back with the session it had and did not ask the user
      // again.
      expect(p.sentOf('login').at(-1)?.param).toMatchObject({ access_token, role });
      expect(server.admin(['push', account.mobile, role, 'ping'])).toContain(`已推送 ping 给 ${account.mobile}`);
      await expect(p.roleChoice).toHaveCount(0);
    }
  });

  test('after a logout the server closing the channel brings no reconnection', async ({ server, shipper, driver }) => {
    test.fixme(!pageBuilt('boss_myinfo'), 'the logout runs from the shipper profile screen, not built yet');
    await shipper.loginHome('shipper', shipperAccount);
    await driver.loginHome('driver', driverAccount);
    await online(shipper);
    await online(driver);

    await shipper.window('root').getByRole('button', { name: '个人中心' }).click();
    const profile = shipper.window('boss_myinfo_top');
    await profile.getByText('退出登录状态').click();
    await shipper.page.locator('.van-dialog').filter({ hasText: '确定要退出登录？' }).getByRole('button', { name: '确定' }).click();
    await expect(shipper.roleChoice).toBeVisible();
    expect(server.admin(['push', shipperAccount.mobile, '0', 'ping'])).toContain('当前不在线');
    // Taken once the server reports the shipper offline; a socket opened from here on would be a
    // reconnection.
    const sockets = shipper.sockets.length;

    // The driver, still logged in, is the measure of how long a reconnection takes.
    await server.restart();
    await expect.poll(() => driver.acks(), { timeout: 45_000 }).toBe(2);
    expect(shipper.sockets).toHaveLength(sockets);
    // Still the single acknowledgement from before the logout.
    expect(shipper.acks()).toBe(1);
    expect(server.admin(['push', shipperAccount.mobile, '0', 'ping'])).toContain('当前不在线');
  });
});

test.describe('alerts', () => {
  test('a pushed message rings, posts the notification and raises the badge', async ({ server, shipper }) => {
    await shipper.loginHome('shipper', shipperAccount);
    await online(shipper);
    await expect(shipper.badge).toBeHidden();

    expect(server.admin(['push', shipperAccount.mobile, '0', 'send_msg'])).toContain(`已推送 send_msg 给 ${shipperAccount.mobile}`);
    await expect(shipper.toast('您有新消息')).toBeVisible();
    await expect(shipper.badge).toHaveText('1');
    // The whole list is compared, so a second ring would fail as well. The pattern allows no slash
    // after the digits, which keeps the match inside the file name.
    await expect.poll(async () => (await shipper.alerts()).sounds).toEqual([expect.stringMatching(/1704[^/]*\.mp3$/)]);
    await expect
      .poll(async () => (await shipper.alerts()).notifications)
      .toEqual([{ title: '您有新消息', body: '您有新消息', tag: 'alarm_1' }]);
    // The stored counter is text, hence '1' and not the number 1.
    expect(await shipper.stored('message')).toBe('1');
  });

  test('switching order alerts off shows its toast without a sound', async ({ server, driver }) => {
    await driver.loginHome('driver', driverAccount);
    await online(driver);
    server.admin(['push', driverAccount.mobile, '1', 'refuse']);
    await expect(driver.toast('已关闭订单提醒')).toBeVisible();
    // A later alerting frame rings once: the earlier one did not.
    server.admin(['push', driverAccount.mobile, '1', 'send_msg']);
    await expect(driver.toast('您有新消息')).toBeVisible();
    await expect.poll(async () => (await driver.alerts()).sounds).toHaveLength(1);
    await expect.poll(async () => (await driver.alerts()).notifications).toHaveLength(1);
    // Asked again after the notification has arrived, so a second sound that came slightly late
    // would still be caught.
    expect((await driver.alerts()).sounds).toHaveLength(1);
  });
});

test.describe('location refused', () => {
  test('a browser that refuses the position ends on a page that says how to allow it, and comes back from it', async ({ phone }) => {
    const p = await phone('refusing', places.beijing);
    // Withdrawn before the start, because the app asks for the position while it starts.
    await p.context.clearPermissions();
    await p.start();
    const prompt = p.page.locator('.van-dialog').filter({ hasText: '去打开GPS定位并重新进入APP？' });
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect(p.page).toHaveURL(/\/location-help\.html$/);
    await expect(p.page.getByRole('heading', { name: '无法获取您的位置' })).toBeVisible();
    await expect(p.page.getByText('把本站的“位置”改为“允许”')).toBeVisible();
    // Served from localhost, a secure context: no word about https.
    await expect(p.page.getByText('请改用 https 地址打开')).toBeHidden();

    // Granted before the link is followed, as the new start asks for the position again. The
    // stored city at the end shows that it got one.
    await p.context.grantPermissions(['geolocation']);
    await p.page.getByRole('link', { name: '重新进入' }).click();
    await expect(p.roleChoice).toBeVisible();
    await expect.poll(() => p.stored('cityname')).toBe('北京市');
  });
});
