import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { readDb } from '../support/database';
import { content } from '../support/order-road';
import { ensureShipper } from '../support/pay-road';
import { expect, test, type Phone } from '../support/phones';
import { baseURL, type Account, type ServerProcess } from '../support/server';

/** A shipper of these runs alone, so his notices are only the ones given here. */
const reader = { mobile: '13800000191', password: 'pull191', nickname: '钱老板' } satisfies Account;

/**
 * Notices from the operator: the first through `send-notice` (which also makes the loopback
 * route's token), the others straight through that route, without a process each.
 */
async function notices(server: ServerProcess, mobile: string, count: number) {
  if (count === 0) return;
  server.admin(['send-notice', mobile, '0', '第1条通知']);
  const { id } = readDb<{ id: number }>(server.dataDir, 'SELECT id FROM users WHERE role = 0 AND mobile = ?', mobile)!;
  const token = readFileSync(path.join(server.dataDir, 'admin-token'), 'utf8').trim();
  for (let i = 2; i <= count; i++) {
    const res = await fetch(`${baseURL}internal/notice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': token },
      body: JSON.stringify({ user_id: id, message: `第${i}条通知` }),
    });
    expect(((await res.json()) as { errcode: number }).errcode).toBe(0);
  }
}

/** The list scrolled to its end, as the finger that read it down would leave it. */
async function toBottom(list: Locator) {
  // Touches reach no window while one slides in.
  await expect(list.page().locator('[data-shield]')).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect.poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)).toBe(true);
}

/** Where a drag starts: low in the list's visible box, where a thumb would rest. */
async function grip(list: Locator) {
  const box = (await list.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height - 60 };
}

/**
 * A finger pulling the list up 150 px, as a phone's touch screen reports it: the DevTools
 * protocol's touch events, each move acknowledged before the next, the browser's own scrolling
 * and gesture handling in between.
 */
async function fingerPull(phone: Phone, list: Locator) {
  const { x, y } = await grip(list);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (let dy = 8; dy <= 150; dy += 8) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mousePull(phone: Phone, list: Locator) {
  const { x, y } = await grip(list);
  await phone.page.mouse.move(x, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(x, y - 150, { steps: 15 });
  await phone.page.mouse.up();
}

test.describe('pull-to-load', () => {
  test('the message centre loads its second page for a finger, its third for a mouse, then says it has no more', async ({
    server,
    phone,
  }) => {
    ensureShipper(server, reader);
    const before = readDb<{ n: number }>(
      server.dataDir,
      'SELECT count(*) AS n FROM notices JOIN users ON users.id = notices.user_id WHERE users.mobile = ? AND users.role = 0',
      reader.mobile,
    )!.n;
    // Three pages of ten, a retry on this server included.
    await notices(server, reader.mobile, Math.max(0, 30 - before));

    const shipper = await phone('shipper', { latitude: 39.9087, longitude: 116.3975 });
    await shipper.loginHome('shipper', reader);
    await shipper.window('root').getByRole('button', { name: '消息' }).click();
    const list = content(shipper, 'message_top').locator('.pull-list');
    const rows = list.locator('.notice');
    await expect(rows).toHaveCount(10);
    const pages = () => shipper.requests.filter((u) => u.includes('user/notice') && !u.includes('notice-delete')).length;
    expect(pages()).toBe(1);

    await toBottom(list);
    await fingerPull(shipper, list);
    await expect(rows).toHaveCount(20);
    expect(pages()).toBe(2);

    await toBottom(list);
    await mousePull(shipper, list);
    await expect(rows).toHaveCount(30);

    await toBottom(list);
    await fingerPull(shipper, list);
    await expect(shipper.toast('已经是最后一页了')).toBeVisible();
    expect(pages()).toBe(3);
  });
});
