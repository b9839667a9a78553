/*
 * Acts as the operator through server commands while phones are signed in, and expects their open
 * screens to change without a reload. It covers a driver's review, cancelled orders, a blocked
 * shipper and, at the end, an account its owner deletes himself. The pattern is to bring the phone
 * to a known screen and wait until it is online, run the command, then check the screen and often
 * the database or a command's output. Tests here change the standing of their accounts, which is
 * why several use one of their own.
 */
import {
  acceptedOrder,
  beijing,
  cancelLeftovers,
  dialog,
  ensureDriver,
  online,
  orderRow,
  postNow,
  refused,
  titleOf,
  twoPhones,
} from '../support/order-road';
import { expect, test } from '../support/phones';
import { changeVehicle, codeFromOutbox, resubmit } from '../support/signup';

/** This run's accounts, in a number range of their own. */
const reviewedDriver = { mobile: '13700080011', password: 'live1234', nickname: '褚' };
/**
 * Shared by the hooks below, which create it before each test and cancel its leftover orders
 * after.
 */
const waitingShipper = { mobile: '13700080021', password: 'live1234', nickname: '卫老板' };
const blockedShipper = { mobile: '13700080031', password: 'live1234', nickname: '蒋老板' };

/** The account's number in the users command's list. */
function userId(server: Parameters<typeof ensureDriver>[0], mobile: string): string {
  // With the m flag ^ matches at each line, so the row is found below any heading. A line reading
  // 17, one word, then the number gives 17; the middle column may hold anything without spaces.
  const id = new RegExp(`^(\\d+)\\s+\\S+\\s+${mobile}`, 'm').exec(server.admin(['users', mobile]))?.[1];
  // Stops with the number in the message, rather than handing an undefined id to the block
  // command.
  if (!id) throw new Error(`no user ${mobile}`);
  return id;
}

test.describe("the operator's changes reach the open screens", () => {
  test.beforeEach(({ server }) => void ensureDriver(server, waitingShipper, 'shipper'));
  // An order still open after a failed test would otherwise meet the next one that uses this
  // shipper.
  test.afterEach(({ server }) => cancelLeftovers(server, waitingShipper));

  test("a driver's review: the refusal, his resubmission and the approval change his open home without reopening the app", async ({
    server,
    phone,
  }) => {
    test.setTimeout(120_000);
    ensureDriver(server, reviewedDriver);
    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', reviewedDriver);
    await online(driver);
    // An approved driver sees no review panel, so he first changes his vehicle and sends his
    // papers in again, which puts him back to waiting.
    await changeVehicle(driver);
    await resubmit(driver);
    const home = driver.window('root');
    const wait = home.locator('#wait');

    server.admin(['reject', reviewedDriver.mobile, '行驶证照片不清晰']);
    await expect(wait.locator('#reason')).toHaveText('审核未通过：行驶证照片不清晰');
    await expect(driver.toast('您的资料未通过审核：行驶证照片不清晰')).toBeVisible();

    await wait.getByText('重新提交').click();
    await resubmit(driver);
    // The old reason must vanish with the new submission, or he would read a refusal that no
    // longer applies.
    await expect(wait.locator('#reason')).toHaveCount(0);
    await expect(wait).toContainText('等待审核中...');

    server.admin(['approve', reviewedDriver.mobile]);
    // The order screen replaces the waiting panel on the same home window; nothing is reloaded
    // between the command and this check.
    await expect(home.locator('#driverindex')).toBeVisible();
    await expect(wait).toBeHidden();
    await expect(driver.toast('您的资料已通过审核，可以接单了')).toBeVisible();
  });

  test("an operator's cancel closes the shipper's waiting screen with the reason", async ({ server, phone }) => {
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', waitingShipper);
    await online(shipper);
    const orderId = await postNow(shipper);
    const waiting = shipper.window('boss_orderinfo_top');
    // Makes sure the waiting screen is really up before the cancel, since its absence afterwards
    // would prove nothing otherwise.
    await expect(waiting.getByRole('button', { name: '取消此单' })).toBeVisible();

    // The command takes the order's serial, not its id, so the row is looked up first.
    server.admin(['cancel-order', orderRow(server, orderId)!.order_sn, '货主来电要求取消']);

    await expect(waiting).toHaveCount(0);
    await expect(dialog(shipper, '您的订单')).toContainText('已被平台取消，原因：货主来电要求取消');
    // Cancelled orders carry status -1, the same value expected after the cancel of a loaded order
    // below.
    expect(orderRow(server, orderId)!.status).toBe(-1);
  });

  test('a blocked shipper is signed out on his phone at once and cannot log in', async ({ server, phone }) => {
    ensureDriver(server, blockedShipper, 'shipper');
    const id = userId(server, blockedShipper.mobile);
    // A run that broke off between block and unblock leaves the account blocked, and the login
    // below would fail. The command throws when there is nothing to lift, which is fine here.
    try {
      server.admin(['user-unblock', id]);
    } catch {
      // Not blocked: the usual start.
    }
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', blockedShipper);
    await online(shipper);

    server.admin(['user-block', id, '恶意下单']);

    await expect(shipper.roleChoice).toBeVisible();
    await expect(dialog(shipper, '您的账号已被停用（恶意下单），如有疑问请联系客服')).toBeVisible();
    // The notice lies over the page and has to be dismissed before the login form can be used.
    await dialog(shipper, '您的账号已被停用').getByRole('button', { name: '知道了' }).click();
    // Plain login instead of loginHome, because this attempt is meant to be refused and no home
    // screen will follow.
    await shipper.login('shipper', blockedShipper);
    await expect(shipper.toast('您的账号已被停用（恶意下单），如有疑问请联系客服')).toBeVisible();
    server.admin(['user-unblock', id]);
  });

  test('an order loaded by a driver who then disappears is cancelled by the operator, and both phones show it', async ({
    server,
    phone,
  }) => {
    test.setTimeout(120_000);
    const { driver, shipper } = await twoPhones(server, phone);
    const orderId = await acceptedOrder(shipper, driver, '400');
    await driver.window('driver_orderdetail_top').locator('#assembl').click();
    // Waits until the loading has reached the shipper's phone, so the status read next is no
    // longer the one before loading.
    await expect(titleOf(shipper, 'boss_orderdetail_top')).not.toHaveText('等待装货');
    expect(orderRow(server, orderId)!.status).toBe(30);

    server.admin(['cancel-order', orderRow(server, orderId)!.order_sn, '司机失联']);

    // Both sides get the same reason, but each has its own order window, so the name is chosen by
    // phone.
    for (const p of [shipper, driver]) {
      await expect(dialog(p, '已被平台取消，原因：司机失联')).toBeVisible();
      await expect(p.window(p === shipper ? 'boss_orderdetail_top' : 'driver_orderdetail_top')).toHaveCount(0);
    }
    expect(orderRow(server, orderId)!.status).toBe(-1);
  });
});

test.describe('deleting an account', () => {
  // Kept apart from the other accounts because the test ends with the original account deleted.
  const leaving = { mobile: '13700080041', password: 'leave1234', nickname: '韩老板' };

  test('a shipper deletes his account from the help centre with a code; his number is gone from the service and free again', async ({
    server,
    phone,
  }) => {
    ensureDriver(server, leaving, 'shipper');
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', leaving);
    await shipper.window('root').getByRole('button', { name: '个人中心' }).click();
    await shipper.window('boss_myinfo_top').getByText('帮助中心').click();
    await shipper.window('help_top').getByText('注销账号').click();
    const screen = shipper.window('close_account_top');
    await expect(screen).toContainText('已注销用户');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect(shipper.toast('验证码已发送至您的手机')).toBeVisible();
    // The code is taken from the server's outbox, and after the toast, when it has been sent.
    await screen.getByPlaceholder('请输入验证码').fill(codeFromOutbox(server, leaving.mobile));
    await screen.getByRole('button', { name: '注销账号' }).click();
    // The screen's button opens a confirmation first; the deletion follows from this second
    // button.
    await dialog(shipper, '注销后账号无法恢复').getByRole('button', { name: '确定注销' }).click();

    await expect(shipper.roleChoice).toBeVisible();
    expect(server.admin(['users', leaving.mobile])).toContain('没有找到用户');
    // Searching by nickname as well shows that the name went too, not just the number.
    expect(server.admin(['users', leaving.nickname])).toContain('没有找到用户');
    // The answer is the one for a wrong number or password, so it does not tell that an account
    // once existed.
    expect(await refused('bpi', 'auth/login', { mobile: leaving.mobile, password: leaving.password })).toBe('手机号码或密码错误');
    // The number signs up again as a new account.
    expect(() => server.admin(['create-shipper', leaving.mobile, '新老板'], leaving.password)).not.toThrow();
  });
});
