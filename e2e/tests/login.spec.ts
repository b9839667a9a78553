/*
 * Checks how a phone gets from the role choice to a home and back: screen transitions, input
 * checks, server refusal, successful login, reload and a revoked token. Tests that expect a
 * failure look at the toast and the screen first and then at the stored role and session, which
 * must be absent. Tests that expect success read the stored session and the list of requested
 * files, since each role should load the code of its own home only.
 */
import { expect, postForm, test } from '../support/phones';
import { accounts } from '../support/accounts';

const { shipper: shipperAccount, driver: driverAccount } = accounts;

test.describe('start without a session', () => {
  test('opens the role choice without a transition; the login screens slide in', async ({ shipper }) => {
    await shipper.start();
    await expect(shipper.roleChoice).toBeVisible();
    await expect(shipper.title).toHaveText('欢迎您');
    expect(await shipper.roleChoice.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');

    await shipper.roleChoice.getByRole('button', { name: '我是老板，我要发货' }).click();
    const login = shipper.window('boss_login_top');
    await expect(login).toBeVisible();
    // The counterpart to the 'none' above: without it, a build that had lost its animations
    // altogether would pass.
    expect(await login.evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');
  });
});

test.describe('login checks', () => {
  // The numbers fail in different ways: ten digits, eleven digits beginning with 12, twelve
  // digits. The second case also has a password that is too short, yet expects the message about
  // the number, so the number is checked first. In the last case only the password is wrong, with
  // five characters where six are the minimum.
  const cases = [
    { role: 'shipper', mobile: '1380000000', password: 'secret123', message: '请输入正确的手机号码！' },
    { role: 'shipper', mobile: '12800000001', password: '123', message: '请输入正确的手机号码！' },
    { role: 'driver', mobile: '139000000021', password: 'drive456', message: '请输入正确的手机号码！' },
    { role: 'driver', mobile: '13900000002', password: '12345', message: '密码长度为6-20个字符！' },
  ] as const;
  for (const c of cases) {
    test(`${c.role} ${c.mobile} / ${c.password}: "${c.message}" and no request`, async ({ shipper: phone }) => {
      const logins: string[] = [];
      // Attached before the page starts, so that no login request can slip by unrecorded.
      phone.page.on('request', (r) => r.url().includes('auth/login') && logins.push(r.url()));
      await phone.start();
      const screen = await phone.login(c.role, c);
      await expect(phone.toast(c.message)).toBeVisible();
      await expect(screen).toBeVisible();
      // By now the toast is visible, so the check has run and a request would have had its chance.
      expect(logins).toEqual([]);
    });
  }

  test('a wrong password shows the server refusal and stores nothing', async ({ shipper }) => {
    await shipper.start();
    // The blanks around the number must be dropped before the format check; otherwise the message
    // would be the one about the number and not the server's refusal.
    const screen = await shipper.login('shipper', { mobile: ` ${shipperAccount.mobile} `, password: 'not-the-password' });
    await expect(shipper.toast('手机号码或密码错误')).toBeVisible();
    await expect(screen).toBeVisible();
    // The role choice stays beneath the login screen until a login succeeds.
    await expect(shipper.roleChoice).toHaveCount(1);
    expect(await shipper.stored('role')).toBeNull();
    expect(await shipper.stored('loginjson')).toBeNull();
  });
});

test.describe('login against the server', () => {
  test('a shipper lands on the home under "ziza" once the role choice closes', async ({ shipper }) => {
    await shipper.start();
    // Number and password are both padded. Only the trimmed values match the account, so reaching
    // the home proves that both were trimmed.
    const screen = await shipper.login('shipper', { mobile: `  ${shipperAccount.mobile} `, password: ` ${shipperAccount.password}  ` });
    await expect(shipper.roleChoice).toHaveCount(0);
    await expect(screen).toHaveCount(0);
    await expect(shipper.title).toHaveText('ziza');
    await expect(shipper.title).not.toHaveClass(/driver/);
    await expect(shipper.window('root').locator('#bosslist')).toBeVisible();
    expect(await shipper.stored('role')).toBe('0');
    const user = await shipper.session();
    expect(user).toMatchObject({ mobile: shipperAccount.mobile, nickname: shipperAccount.nickname });
    // Each role's phone fetches its own home's code only.
    expect(shipper.requests.filter((u) => /\/assets\/BossHome-[\w-]+\.js$/.test(u))).toHaveLength(1);
    expect(shipper.requests.filter((u) => /\/assets\/DriverHome-/.test(u))).toEqual([]);
  });

  test('a driver is greeted by his nickname in the driver title style', async ({ driver }) => {
    await driver.loginHome('driver', driverAccount);
    await expect(driver.title).toHaveText(`${driverAccount.nickname}师傅，欢迎您`);
    await expect(driver.title).toHaveClass(/driver/);
    expect(await driver.stored('role')).toBe('1');
    expect(driver.requests.filter((u) => /\/assets\/DriverHome-[\w-]+\.js$/.test(u))).toHaveLength(1);
    expect(driver.requests.filter((u) => /\/assets\/BossHome-/.test(u))).toEqual([]);
  });

  test('a reload keeps the session', async ({ shipper }) => {
    await shipper.loginHome('shipper', shipperAccount);
    const before = await shipper.session();
    await shipper.page.reload();
    await expect(shipper.title).toHaveText('ziza');
    await expect(shipper.roleChoice).toHaveCount(0);
    // The same token as before means the session was reused; a fresh login in the background could
    // have brought another.
    expect((await shipper.session()).access_token).toBe(before.access_token);
  });

  test('a token revoked on the server leads to "登录失效，请重新登录" and the role choice', async ({ shipper }) => {
    await shipper.loginHome('shipper', shipperAccount);
    const { access_token } = await shipper.session();
    // Revoked over HTTP without the phone's knowledge. Its stored session is untouched, so after
    // the reload it still starts as if logged in.
    expect(await postForm('bpi', 'auth/logout', { access_token })).toMatchObject({ errcode: 0 });

    // The home's first request after the reload meets the revoked token.
    await shipper.page.reload();
    await expect(shipper.toast('登录失效，请重新登录')).toBeVisible();
    await expect(shipper.roleChoice).toBeVisible();
    expect(await shipper.stored('role')).toBeNull();
    expect(await shipper.stored('loginjson')).toBeNull();
  });
});
