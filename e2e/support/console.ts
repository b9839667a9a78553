import { devices, type Browser, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { expect } from './phones';
import { baseURL, type ServerProcess } from './server';

export type OperatorRole = 'reviewer' | 'finance' | 'dispatcher' | 'admin';

export interface OperatorAccount {
  name: string;
  role: OperatorRole;
  password: string;
  /** The authenticator's secret, as `create-operator` prints it once. */
  secret: string;
  /** The name the console shows beside the login name, when one was given. */
  displayName?: string;
}

/** An operator account through the admin command, the password on stdin as a script gives it. */
export function createOperator(server: ServerProcess, name: string, role: OperatorRole, displayName?: string): OperatorAccount {
  const password = `${name}-pass-2026`;
  const out = server.admin(['create-operator', name, role, ...(displayName ? [displayName] : [])], password);
  const secret = /手动输入密钥：(\S+)/.exec(out)?.[1];
  if (!secret) throw new Error(`create-operator printed no secret:\n${out}`);
  return { name, role, password, secret, displayName };
}

/** How the console names the operator: display name with login name, or the login name alone. */
export const shownName = (op: OperatorAccount) => (op.displayName ? `${op.displayName}（${op.name}）` : op.name);

/** A desk computer's browser on the console: its own context at a desktop size, no phone's touch screen. */
export async function openDesk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Desktop Chrome'],
    viewport: { width: 1440, height: 900 },
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto('/console/');
  return page;
}

/** Password and the code the authenticator shows now; ends on the console's tabs. */
export async function signIn(page: Page, op: OperatorAccount) {
  await page.locator('input[name="name"]').fill(op.name);
  await page.locator('input[name="password"]').fill(op.password);
  await page.locator('input[name="code"]').fill(await generate({ secret: op.secret }));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`${shownName(op)}（`)).toBeVisible();
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** The element-plus message box open now: fills its input when given, then its button. */
export async function answerBox(page: Page, button: string, input?: string) {
  const box = page.locator('.el-message-box');
  await expect(box).toBeVisible();
  if (input !== undefined) await box.locator('input').fill(input);
  await box.getByRole('button', { name: button }).click();
  await expect(box).toBeHidden();
}
