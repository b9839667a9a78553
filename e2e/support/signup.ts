import { expect, type Phone } from './phones';
import { pictures } from './order-road';
import type { ServerProcess } from './server';

/** Accounts the sign-up runs create, in a number range of their own. */
export const signupAccounts = {
  newDriver: { mobile: '13700050011', password: 'newdrv123', nickname: '周', carcode: '京B66688' },
  newShipper: { mobile: '13700050021', password: 'newboss123', nickname: '吴老板' },
  refusedDriver: { mobile: '13700050031', password: 'refused123', nickname: '郑' },
};

/** The code of the newest SMS to this number in the development outbox. */
export function codeFromOutbox(server: ServerProcess, mobile: string): string {
  const code = /您的验证码是(\d{4})/.exec(server.admin(['sms-outbox', mobile]))?.[1];
  if (!code) throw new Error(`no code in the outbox for ${mobile}`);
  return code;
}

/** The texts in the outbox for this number, newest first. */
export const outbox = (server: ServerProcess, mobile: string) => server.admin(['sms-outbox', mobile]);

/** A login on the login screen already open (the one a sign-up or recovery closed back to). */
export async function loginThere(phone: Phone, win: 'boss_login_top' | 'driver_login_top', account: { mobile: string; password: string }) {
  const login = phone.window(win);
  await login.getByPlaceholder('请输入手机号码').fill(account.mobile);
  await login.getByPlaceholder('请输入密码').fill(account.password);
  await login.getByRole('button', { name: '登录' }).click();
  return login;
}

/** The code button of a form: asks, and waits for the success toast and the countdown. Returns when it was sent. */
export async function askCode(phone: Phone, win: string, before: string): Promise<number> {
  const button = phone.window(win).locator('#reghtml');
  await expect(button).toHaveText(before);
  await button.click();
  await expect(phone.toast('发送验证码成功！')).toBeVisible();
  await expect(button).toHaveText(/^重获(60|59)$/);
  return Date.now();
}

/** The three document photos through their rows' album, real pictures as a phone holds them. */
export async function uploadDocuments(phone: Phone, win: string) {
  const screen = phone.window(win);
  for (const [row, file] of [
    ['j_2', pictures.jpeg],
    ['j_1', pictures.png],
    ['j_3', pictures.jpeg],
  ]) {
    const chooser = phone.page.waitForEvent('filechooser');
    await screen.locator(`#${row}`).click();
    const sheet = phone.page.locator('.van-action-sheet').last();
    await sheet.getByRole('button', { name: '浏览相册' }).click();
    await (await chooser).setFiles(file);
    await expect(screen.locator(`#${row}`)).toContainText('已上传');
    await expect(screen.locator(`#${row} img`)).toBeVisible();
  }
}

/** Through the profile's header: "更改车辆", confirmed; ends on the resubmission window. */
export async function changeVehicle(driver: Phone) {
  await driver.window('root').getByRole('button', { name: '个人中心' }).click();
  const profile = driver.window('driver_myinfo_top');
  await profile.locator('header').getByRole('button', { name: '更改车辆' }).click();
  const dialog = driver.page.locator('.van-dialog').filter({ hasText: '确定后要重新提交车辆信息审核期间不能接单' });
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await expect(driver.toast('操作成功')).toBeVisible();
  await expect(profile).toHaveCount(0);
  await expect(driver.window('driver_resubmit_top')).toBeVisible();
  await expect(driver.window('root').locator('#wait')).toContainText('等待审核中...');
  expect(await driver.stored('re_waitdeit')).toBe('0');
}

/** New documents on the resubmission window, sent; the window closes. */
export async function resubmit(driver: Phone) {
  await uploadDocuments(driver, 'driver_resubmit_top');
  await driver.window('driver_resubmit_top').getByRole('button', { name: '提交资料' }).click();
  await expect(driver.toast('资料提交成功请耐心等待审核')).toBeVisible();
  await expect(driver.window('driver_resubmit_top')).toHaveCount(0);
}

/** The server answers one code per number a minute, whatever it is for. */
export const CODE_GAP_MS = 61_000;

/**
 * A new driver's sign-up from the role choice, with his three photos, up to the toast; the
 * sign-up window closes. Returns when the code was sent.
 */
export async function signUpDriver(
  driver: Phone,
  server: ServerProcess,
  account: { nickname: string; carcode: string; mobile: string },
): Promise<number> {
  await driver.start();
  await driver.roleChoice.getByRole('button', { name: '我是司机，我要拉货' }).click();
  await driver.window('driver_login_top').getByText('我要注册').click();
  const reg = driver.window('driver_reg_top');
  await reg.getByPlaceholder('请输入您的真实姓名').fill(account.nickname);
  await reg.getByPlaceholder('请输入您的车牌号').fill(account.carcode);
  await reg.getByPlaceholder('请输入您的手机号').fill(account.mobile);
  const codeSent = await askCode(driver, 'driver_reg_top', '获取（59）');
  await reg.getByPlaceholder('请输入验证码').fill(codeFromOutbox(server, account.mobile));
  await uploadDocuments(driver, 'driver_reg_top');
  await reg.getByRole('button', { name: '提交资料' }).click();
  await expect(driver.toast('注册成功请耐心等待审核')).toBeVisible();
  await expect(reg).toHaveCount(0);
  return codeSent;
}

/** "找回密码" from the driver's login screen: a new code as soon as the server gives one, the password set. */
export async function recoverDriverPassword(
  driver: Phone,
  server: ServerProcess,
  account: { mobile: string; password: string },
  codeSent: number,
) {
  await driver.window('driver_login_top').getByText('找回密码').click();
  const pword = driver.window('driver_pword_top');
  await pword.getByPlaceholder('请输入手机号码').fill(account.mobile);
  await pword.getByPlaceholder('请设置登录密码').fill(account.password);
  await driver.page.waitForTimeout(Math.max(0, codeSent + CODE_GAP_MS - Date.now()));
  await askCode(driver, 'driver_pword_top', '获取（59）');
  await pword.getByPlaceholder('请输入验证码').fill(codeFromOutbox(server, account.mobile));
  await pword.getByRole('button', { name: '找回密码' }).click();
  await expect(driver.toast('找回密码成功！')).toBeVisible();
  await expect(pword).toHaveCount(0);
}
