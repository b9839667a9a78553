import path from 'node:path';
import type { Locator } from '@playwright/test';
import { accounts } from './accounts';
import { driverPosition, readDb } from './database';
import { expect, type Phone, type Place } from './phones';
import { baseURL, repo, type Account, type ServerProcess } from './server';

/** Spots around Beijing's centre, all within the dispatch radius of each other (WGS-84). */
export const beijing = {
  tiananmen: { latitude: 39.9087, longitude: 116.3975 },
  wangfujing: { latitude: 39.9149, longitude: 116.4103 },
  xidan: { latitude: 39.9077, longitude: 116.3738 },
} satisfies Record<string, Place>;

/** Real pictures as a phone's album holds them. */
export const pictures = {
  jpeg: path.join(repo, 'app/src/frame/fixtures/cargo.jpg'),
  png: path.join(repo, 'app/src/frame/fixtures/drawing.png'),
};

/** Accounts of the order runs beyond the two of every run, in a number range of their own. */
export const orderAccounts = {
  tripDriver: { mobile: '13700040031', password: 'trip5678', nickname: '赵' },
  strangerDriver: { mobile: '13700040051', password: 'other5678', nickname: '钱' },
  otherShipper: { mobile: '13700040061', password: 'other5678', nickname: '孙老板' },
} satisfies Record<string, Account>;

/** A driver (or shipper) account of its own, created once per run through the operator's command. */
export function ensureDriver(server: ServerProcess, account: Account, role: 'driver' | 'shipper' = 'driver'): Account {
  try {
    server.admin([`create-${role}`, account.mobile, account.nickname], account.password);
  } catch (e) {
    if (!String(e).includes('该手机号码已注册')) throw e;
  }
  return account;
}

/** The server acknowledged the phone's "login" frame on the push channel. */
export async function online(phone: Phone) {
  await expect
    .poll(() => phone.received.some((t) => t.includes('"cmd":"login"')), { message: `${phone.name} logged in on the push channel` })
    .toBe(true);
}

/** A driver phone the server can dispatch to: online and its position stored. */
export async function onDuty(server: ServerProcess, driver: Phone) {
  await online(driver);
  const { id } = await driver.session();
  await expect
    .poll(() => driverPosition(server.dataDir, id)?.lat ?? null, { message: `${driver.name}'s position reached the server` })
    .not.toBeNull();
  return id;
}

export interface OrderRow {
  id: number;
  order_sn: string;
  status: number;
  boss_id: number;
  driver_id: number;
  amount: number;
  pics: string;
  order_type: number;
  back_id: number | null;
  boss_eval: number;
  driver_eval: number;
  push_preson: number;
}

/** The order as the server stored it (read-only). */
export const orderRow = (server: ServerProcess, id: number | string) =>
  readDb<OrderRow>(server.dataDir, 'SELECT * FROM orders WHERE id = ?', Number(id));

/** The drivers that round `round` of the order went to. */
export function pushedTo(server: ServerProcess, orderId: number): number[] {
  const row = readDb<{ ids: string | null }>(
    server.dataDir,
    'SELECT group_concat(driver_id) AS ids FROM order_pushes WHERE order_id = ?',
    orderId,
  );
  return (row?.ids ?? '')
    .split(',')
    .filter(Boolean)
    .map(Number)
    .sort((a, b) => a - b);
}

/** The frames of one pushed command the phone received. */
export function pushes(phone: Phone, cmd: string): Array<Record<string, unknown>> {
  return phone.received
    .map((t) => {
      try {
        return JSON.parse(t) as { cmd?: string; data?: Record<string, unknown> };
      } catch {
        return {};
      }
    })
    .filter((f) => f.cmd === cmd)
    .map((f) => f.data ?? {});
}

/** An open dialog with this message. */
export const dialog = (phone: Phone, message: string | RegExp): Locator => phone.page.locator('.van-dialog').filter({ hasText: message });

export async function press(phone: Phone, message: string | RegExp, button: string) {
  const d = dialog(phone, message);
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: button, exact: true }).click();
}

/** Waits for the page's own content view: a window counts once its content is drawn. */
export const content = (phone: Phone, win: string) => phone.window(win).locator('main.content');

/** The header title of a window. */
export const titleOf = (phone: Phone, win: string) => phone.window(win).locator('header h1');

/** The sound and notification each alert leaves behind, counted. */
export async function alertCount(phone: Phone) {
  const a = await phone.alerts();
  return { sounds: a.sounds.length, notifications: a.notifications.filter((n) => n.tag === 'alarm_1').length };
}

/** One more alert than `before`: the sound played and the notification posted. */
export async function rang(phone: Phone, before: { sounds: number; notifications: number }) {
  await expect
    .poll(() => alertCount(phone), { message: `${phone.name} rang` })
    .toEqual({ sounds: before.sounds + 1, notifications: before.notifications + 1 });
  const a = await phone.alerts();
  expect(a.sounds.at(-1)).toMatch(/1704[^/]*\.mp3$/);
  expect(a.notifications.at(-1)).toEqual({ title: '您有新消息', body: '您有新消息', tag: 'alarm_1' });
}

/** From the photo source sheet, through the album, a picture picked from the phone's files. */
export async function addPhoto(phone: Phone, file: string) {
  const form = phone.window('boss_storder_top');
  const chooser = phone.page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /添加图片/ }).click();
  const sheet = phone.page.locator('.van-action-sheet');
  await expect(sheet.getByText('请选择')).toBeVisible();
  await sheet.getByRole('button', { name: '浏览相册' }).click();
  await (await chooser).setFiles(file);
}

/** Taps a point on the address picker's map, `dx`/`dy` pixels off its centre. */
export async function tapMap(phone: Phone, dx = 0, dy = 0) {
  const map = phone.window('map_top').locator('.lmap');
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  await map.tap({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/** The first truck type of the shipper home opens the order form; returns its title. */
export async function startOrder(shipper: Phone): Promise<string> {
  const cell = shipper.window('root').locator('#list .van-grid-item').first();
  await expect(cell).toBeVisible();
  const title = (await cell.innerText()).trim();
  await cell.click();
  await expect(shipper.window('boss_storder_top')).toBeVisible();
  return title;
}

/** Types an address and leaves the input, so that the geocoder places it. */
export async function typeAddress(shipper: Phone, side: 'begin' | 'end', text: string) {
  const form = shipper.window('boss_storder_top');
  await form.locator(side === 'begin' ? '#beginadd' : '#endadd').fill(text);
  await form.locator('#desc').click();
  await expect.poll(() => shipper.stored(`${side}_lat`), { message: `${text} placed by the geocoder` }).toMatch(/^\d+\.\d+$/);
}

/**
 * A normal order posted the quickest way a shipper does it: the first truck type, the start
 * where the phone stands, a typed destination, "立刻发货". Ends on the waiting screen; returns the order id.
 */
export async function postNow(shipper: Phone, end = '北京市朝阳区', des = ''): Promise<number> {
  await startOrder(shipper);
  const form = shipper.window('boss_storder_top');
  await expect(form.locator('#beginadd')).toHaveValue(/北京市/);
  await typeAddress(shipper, 'end', end);
  if (des) await form.locator('#desc').fill(des);
  await form.getByText('立刻发货').click();
  await form.getByRole('button', { name: '确认下单' }).click();
  await expect(shipper.window('boss_orderinfo_top').getByText('订单消息推送司机人数')).toBeVisible();
  return Number(await shipper.stored('odinfo_id'));
}

/** A login over HTTP, for a party that needs no phone of its own. */
export async function loginOverHttp(
  base: 'api' | 'bpi',
  account: Pick<Account, 'mobile' | 'password'>,
): Promise<{ id: number; access_token: string }> {
  const res = await fetch(`${baseURL}${base}/v1/auth/login`, {
    method: 'POST',
    body: new URLSearchParams({ mobile: account.mobile, password: account.password }),
  });
  const reply = (await res.json()) as { errcode: number; errmsg: string; user?: { id: number; access_token: string } };
  if (reply.errcode !== 0 || !reply.user) throw new Error(`login of ${account.mobile} failed: ${reply.errmsg}`);
  return { id: reply.user.id, access_token: reply.user.access_token };
}

/** A request the server must refuse: a non-zero errcode with a message, nothing else. */
export async function refused(base: 'api' | 'bpi', path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${baseURL}${base}/v1/${path}`, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const reply = (await res.json()) as { errcode: number; errmsg: string };
  expect(reply.errcode, `${base}/${path} refused`).not.toBe(0);
  expect(reply.errmsg).toMatch(/\p{Script=Han}/u);
  return reply.errmsg;
}

/**
 * Frees the run's driver of whatever a failed run left him holding: the shipper cancels what
 * can still be cancelled, and what is past loading the driver carries to its end, paid in cash.
 */
export async function cancelLeftovers(server: ServerProcess, shipper: Pick<Account, 'mobile' | 'password'>) {
  const open = (bossId: number) =>
    readDb<{ id: number }>(
      server.dataDir,
      'SELECT id FROM orders WHERE boss_id = ? AND status IN (0, 10, 20, 21) ORDER BY id LIMIT 1',
      bossId,
    );
  const { id, access_token } = await loginOverHttp('bpi', shipper);
  for (let row = open(id), tries = 0; row && tries < 20; row = open(id), tries++) {
    await fetch(`${baseURL}bpi/v1/order/cancel`, { method: 'POST', body: new URLSearchParams({ access_token, order_id: String(row.id) }) });
  }
  const carried = () =>
    readDb<{ id: number; status: number }>(
      server.dataDir,
      'SELECT id, status FROM orders WHERE boss_id = ? AND status IN (30, 40, 49) ORDER BY id LIMIT 1',
      id,
    );
  if (!carried()) return;
  const driver = await loginOverHttp('api', accounts.driver);
  for (let row = carried(), tries = 0; row && tries < 20; row = carried(), tries++) {
    const [path, more]: [string, Record<string, string>] =
      row.status === 30 ? ['order/arrive', {}] : ['order/pay', { paycode: 'cashpay', voucher_id: '0' }];
    await fetch(`${baseURL}api/v1/${path}`, {
      method: 'POST',
      body: new URLSearchParams({ access_token: driver.access_token, order_id: String(row.id), ...more }),
    });
  }
}

/** The pushed card over the driver home, and "接此单": the price offer opens on the taken order. */
export async function take(driver: Phone, orderId: number) {
  await expect.poll(() => pushes(driver, 'new_order')).toContainEqual({ order_id: orderId });
  const card = driver.window('root').locator('#order');
  await card.getByRole('button', { name: '接此单' }).click();
  await expect(driver.window('driver_ordersuccess_top').locator('#pri')).toBeVisible();
  await expect(card).toBeHidden();
  await expect(driver.window('root').locator('#driverindex')).toBeVisible();
}

/** The shipper's dialog "您的订单已有司机接单", "查看": the price decision in its waiting box. */
export async function seeTaken(shipper: Phone) {
  await press(shipper, '您的订单已有司机接单', '查看');
  const decision = shipper.window('boss_orderview_top');
  await expect(decision.getByText('司机师傅确认金额中...')).toBeVisible();
  return decision;
}

/** The driver's offer, typed and sent; returns the entry's screen. */
export async function offer(driver: Phone, price: string) {
  const screen = driver.window('driver_ordersuccess_top');
  await screen.locator('#pri').fill(price);
  await screen.getByRole('button', { name: '确定', exact: true }).click();
  return screen;
}

/**
 * The road of the previous steps, as both users walk it: posted, taken, the price offered
 * and accepted. Ends with the shipper on his order screen and the driver on his. Returns the order id.
 */
export async function acceptedOrder(shipper: Phone, driver: Phone, price: string, end = '北京市朝阳区'): Promise<number> {
  const orderId = await postNow(shipper, end);
  await take(driver, orderId);
  const decision = await seeTaken(shipper);
  await offer(driver, price);
  await press(shipper, '您的订单司机提交了价格', '查看');
  await expect(decision.locator('#pricebox')).toContainText(`${price}元`);
  await decision.getByRole('button', { name: '同意', exact: true }).click();
  await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('等待装货');
  await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货');
  return orderId;
}

/** The two phones of the road, logged in near Tiananmen: the driver on duty, the shipper online. */
export async function twoPhones(server: ServerProcess, phone: (name: string, at: Place) => Promise<Phone>) {
  const driver = await phone('driver', beijing.wangfujing);
  await driver.loginHome('driver', accounts.driver);
  const driverId = await onDuty(server, driver);
  const shipper = await phone('shipper', beijing.tiananmen);
  await shipper.loginHome('shipper', accounts.shipper);
  await online(shipper);
  return { driver, driverId, shipper };
}
