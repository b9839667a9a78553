/*
 * Takes new accounts through signup: a driver with documents and review, a shipper in a known and
 * in an unknown city, and a driver whose changed documents are refused. Whether a driver may work
 * is judged by posting real orders and looking at whom the server pushed them to, before and after
 * the operator's decision. The helpers for this post an order, run a check while it is open and
 * cancel it again, so the shipper is back on his home for the next round. Codes and review
 * messages are read from the server's outbox instead of a real phone.
 */
import { accounts } from '../support/accounts';
import { beijing, cancelLeftovers, ensureDriver, onDuty, online, postNow, pushedTo, pushes } from '../support/order-road';
import { expect, test, type Phone } from '../support/phones';
import {
  askCode,
  changeVehicle,
  codeFromOutbox,
  loginThere,
  outbox,
  recoverDriverPassword,
  resubmit,
  signUpDriver,
  signupAccounts,
} from '../support/signup';
import type { ServerProcess } from '../support/server';

const { newDriver, newShipper, refusedDriver } = signupAccounts;

/** An order posted by the shipper: the drivers it went to; it is cancelled again and the shipper back home. */
async function postAndCancel(server: ServerProcess, shipper: Phone, check: (orderId: number) => Promise<void>) {
  // The check runs while the order is still open. If it throws, the lines below are skipped and
  // the afterEach hook cancels the order instead.
  const orderId = await postNow(shipper);
  await check(orderId);
  await cancelLeftovers(server, accounts.shipper);
  await shipper.window('boss_orderinfo_top').getByRole('button', { name: '返回' }).click();
  // Waits until the window is gone, because the next order is posted from the home underneath.
  await expect(shipper.window('boss_orderinfo_top')).toHaveCount(0);
}

/** The order reaches the driver: pushed to him alone, and its card shows on his home. */
const reaches = (server: ServerProcess, driver: Phone, driverId: number) => async (orderId: number) => {
  expect(pushedTo(server, orderId)).toEqual([driverId]);
  // Searches the list instead of comparing it whole: pushes of earlier orders may still be in it
  // when this runs a second time.
  await expect.poll(() => pushes(driver, 'new_order')).toContainEqual({ order_id: orderId });
  await expect(driver.window('root').locator('#order')).toBeVisible();
};

/**
 * Other drivers may well get the order; just this one must be missing. There is no arrival to wait
 * for, so the server's own list is what counts.
 */
const passesOver = (server: ServerProcess, driverId: number) => async (orderId: number) => {
  expect(pushedTo(server, orderId)).not.toContain(driverId);
};

test.describe('a new driver', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, accounts.shipper));

  test('signs up with three photos, waits for review, sets his password, takes orders once approved, and again only after a vehicle change is approved', async ({
    server,
    phone,
  }) => {
    // Signup, password recovery, two reviews and four posted orders do not fit into a usual time
    // limit.
    test.setTimeout(240_000);
    const driver = await phone('driver', beijing.wangfujing);
    const codeSent = await signUpDriver(driver, server, newDriver);
    expect(server.admin(['drivers-waiting'])).toContain(newDriver.mobile);

    // He has no password yet: the server says how to get one.
    await loginThere(driver, 'driver_login_top', newDriver);
    await expect(driver.toast('请先通过“找回密码”设置登录密码')).toBeVisible();
    await recoverDriverPassword(driver, server, newDriver, codeSent);

    await loginThere(driver, 'driver_login_top', newDriver);
    await expect(driver.title).toHaveText(`${newDriver.nickname}师傅，欢迎您`);
    const wait = driver.window('root').locator('#wait');
    await expect(wait).toContainText('等待审核中...');
    // A first review has no reason to show; the element appears after a refusal, as in the last
    // test.
    await expect(wait.locator('#reason')).toHaveCount(0);
    await expect(driver.window('root').locator('#driverlist')).toBeHidden();
    // He goes on duty although he is not approved yet. Otherwise the next order could miss him
    // simply for being off duty, and would prove nothing about the review.
    const driverId = await onDuty(server, driver);

    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', accounts.shipper);
    await online(shipper);
    await postAndCancel(server, shipper, passesOver(server, driverId));

    server.admin(['approve', newDriver.mobile]);
    expect(outbox(server, newDriver.mobile)).toContain('您的司机账号已通过审核');
    await driver.page.reload();
    await expect(driver.window('root').locator('#driverindex')).toBeVisible();
    await expect(wait).toBeHidden();
    // Reports for duty again after the reload, so that approval is the difference between this
    // order and the previous one.
    await onDuty(server, driver);
    await postAndCancel(server, shipper, reaches(server, driver, driverId));

    // The card of the cancelled order is still on his home and is put away before he moves on.
    await driver.window('root').locator('#order').getByRole('button', { name: '关闭' }).click();
    await changeVehicle(driver);
    await resubmit(driver);
    // New vehicle papers put an approved driver back among the waiting, and the next order must
    // pass him over again.
    expect(server.admin(['drivers-waiting'])).toContain(newDriver.mobile);
    await postAndCancel(server, shipper, passesOver(server, driverId));

    server.admin(['approve', newDriver.mobile]);
    await driver.page.reload();
    await expect(driver.window('root').locator('#driverindex')).toBeVisible();
    await onDuty(server, driver);
    // The same check as after the first approval: the second one restores him fully, with push and
    // card.
    await postAndCancel(server, shipper, reaches(server, driver, driverId));
  });
});

test.describe('a new shipper', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, newShipper));

  test('in Beijing signs up, logs in and posts an order', async ({ server, phone }) => {
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.start();
    // Signup depends on the city, so the test waits for it to be stored; the next test shows what
    // happens without it.
    await expect.poll(() => shipper.stored('cityid'), { message: 'the city of the phone is known' }).toMatch(/^\d+$/);
    await shipper.roleChoice.getByRole('button', { name: '我是老板，我要发货' }).click();
    await shipper.window('boss_login_top').getByText('我要注册').click();
    const reg = shipper.window('boss_reg_top');
    await reg.getByPlaceholder('请输入手机号码').fill(newShipper.mobile);
    await reg.getByPlaceholder('请设置登录密码').fill(newShipper.password);
    await reg.getByPlaceholder('请输入您的真实姓名').fill(newShipper.nickname);
    // The button's label with 59 is the countdown just after the code was requested.
    await askCode(shipper, 'boss_reg_top', '获取（59）');
    await reg.getByPlaceholder('请输入验证码').fill(codeFromOutbox(server, newShipper.mobile));
    // Pressed once with the sex still unchosen and everything else filled in. The second press,
    // after "先生", succeeds without retyping, so the refusal leaves the form as it was.
    await reg.getByRole('button', { name: '完成注册' }).click();
    await expect(shipper.toast('请选择性别！')).toBeVisible();
    await reg.getByRole('button', { name: '先生' }).click();
    await reg.getByRole('button', { name: '完成注册' }).click();
    await expect(shipper.toast('注册成功，请登录')).toBeVisible();
    await expect(reg).toHaveCount(0);

    await loginThere(shipper, 'boss_login_top', newShipper);
    await expect(shipper.roleChoice).toHaveCount(0);
    await expect(shipper.title).toHaveText('ziza');
    await online(shipper);
    const orderId = await postNow(shipper);
    expect(orderId).toBeGreaterThan(0);
  });

  test('without a known city is told to turn location on, and the page ends 5 s later', async ({ shipper }) => {
    await shipper.start();
    // The city has to arrive before it is removed; a later write would put it back and the alert
    // would not come.
    await expect.poll(() => shipper.stored('cityid')).toMatch(/^\d+$/);
    await shipper.page.evaluate(() => localStorage.removeItem('korvani.cityid'));
    await shipper.roleChoice.getByRole('button', { name: '我是老板，我要发货' }).click();
    await shipper.window('boss_login_top').getByText('我要注册').click();
    const alert = shipper.page.locator('.van-dialog').filter({ hasText: '请确认您的GPS定位已开启后重新进入APP' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    // The page ends 5 seconds after the dialog, so 8 seconds leave some room.
    await expect(shipper.page.locator('body')).toHaveText(/请开启手机的GPS定位.*刷新页面/, { timeout: 8000 });
    await expect(shipper.page.locator('[data-window]')).toHaveCount(0);
  });
});

test('a driver whose new documents are refused sees why on his home, and resubmits from there', async ({ server, phone }) => {
  ensureDriver(server, refusedDriver);
  const driver = await phone('driver', beijing.xidan);
  await driver.loginHome('driver', refusedDriver);
  await changeVehicle(driver);
  await resubmit(driver);
  server.admin(['reject', refusedDriver.mobile, '行驶证照片不清晰']);
  // The operator's reason travels two ways, each with its own lead-in: 原因： in the message here,
  // 审核未通过： on the home below.
  expect(outbox(server, refusedDriver.mobile)).toContain('原因：行驶证照片不清晰');

  await driver.page.reload();
  const wait = driver.window('root').locator('#wait');
  await expect(wait.locator('#reason')).toHaveText('审核未通过：行驶证照片不清晰');
  await wait.getByText('重新提交').click();
  // No vehicle change is needed this time: "重新提交" leads straight to the form.
  await resubmit(driver);
  expect(server.admin(['drivers-waiting'])).toContain(refusedDriver.mobile);
});
