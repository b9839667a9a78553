import type { Locator } from '@playwright/test';
import { readDb } from './database';
import { titleOf } from './order-road';
import { cashier } from './pay-road';
import { expect, type Phone } from './phones';
import type { Account, ServerProcess } from './server';

/** The wallet runs' accounts, of their own, so that no other run moves their balances. */
export const walletDriver: Account = { mobile: '13900000081', password: 'walletdrv1', nickname: '钱' };
export const walletShipper: Account = { mobile: '13800000081', password: 'walletboss1', nickname: '金老板' };

/** A balance and frozen amount as the server keeps them, in fen. */
export const walletOf = (server: ServerProcess, mobile: string, role: 0 | 1 = 1) =>
  readDb<{ balance_fen: number; frozen_fen: number }>(
    server.dataDir,
    'SELECT balance_fen, frozen_fen FROM users WHERE role = ? AND mobile = ?',
    role,
    mobile,
  )!;

/** Fen as the wallet shows the balance: "150.80". */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** One of the profile's entries, opened from the home or the open profile of the phone's role. */
export async function openFromProfile(
  phone: Phone,
  entry: '我的钱包' | '我的账单',
  win: string,
  profile = 'driver_myinfo_top',
): Promise<Locator> {
  if ((await phone.window(profile).count()) === 0) await phone.window('root').getByRole('button', { name: '个人中心' }).click();
  await phone.window(profile).getByText(entry, { exact: true }).click();
  await expect(phone.window(win)).toBeVisible();
  return phone.window(win);
}

export const back = (phone: Phone, win: string) => phone.window(win).getByRole('button', { name: '返回' }).click();

/**
 * "支付宝" and "支付" on the payment screen of a recharge; the sandbox cashier, showing the
 * amount, is answered with `choose`. Returns the server's reply to recharge/pay.
 */
export async function payRecharge(phone: Phone, choose: '确认支付' | '取消支付', amount: string) {
  const screen = phone.window('pay_top');
  await expect(titleOf(phone, 'pay_top')).toHaveText('结算');
  await expect(screen.getByRole('button', { name: '余额支付' })).toHaveCount(0);
  await screen.getByRole('button', { name: '支付宝' }).click();
  const response = phone.page.waitForResponse((r) => /\/(api|bpi)\/v1\/recharge\/pay$/.test(r.url()));
  await screen.getByRole('button', { name: '支付', exact: true }).click();
  const reply = (await (await response).json()) as { errcode: number; payinfo?: { amount: number } };
  const sheet = cashier(phone);
  await expect(sheet).toContainText(`¥${amount}`);
  await sheet.getByRole('button', { name: choose }).click();
  await expect(sheet).toHaveCount(0);
  return reply;
}

/** The button lies within the white box of its form, as far from its right edge as from its left. */
export async function expectInsideItsBox(button: Locator) {
  const inner = (await button.boundingBox())!;
  const outer = (await button.locator('xpath=ancestor::section[contains(@class, "box")]').boundingBox())!;
  const left = inner.x - outer.x;
  const right = outer.x + outer.width - (inner.x + inner.width);
  expect(left).toBeGreaterThan(0);
  expect(Math.abs(right - left)).toBeLessThan(1);
}

/** Fills and sends the withdrawal form (Alipay) with an amount. */
export async function withdraw(wallet: Locator, amount: string) {
  await wallet.locator('#cashnum').fill(amount);
  await wallet.locator('#cashtype').selectOption('支付宝');
  await wallet.locator('#cardnum').fill('qian@example.com');
  await wallet.locator('#cardname').fill('钱多多');
  await wallet.getByRole('button', { name: '提交' }).click();
}

/** The operator's list of waiting requests: the id of the newest one of this mobile. */
export function waitingId(server: ServerProcess, mobile: string): number {
  const lines = server
    .admin(['withdrawals-waiting'])
    .split('\n')
    .filter((l) => l.includes(mobile));
  const id = Number(/^#(\d+)/.exec(lines.at(-1) ?? '')?.[1]);
  if (!id) throw new Error(`no waiting withdrawal of ${mobile}`);
  return id;
}
