/*
 * Drives one emergency call from the driver's phone to the operator's desk and checks what each
 * side leaves behind. The driver first registers two contacts and accepts an order, because the
 * help button is pressed on that order's screen. The call then shows up as a dial request, as
 * texts in the server's outbox and as a row on the desk, found by the order's number. Closing that
 * row writes the audit entry read at the end.
 */
import { accounts } from '../support/accounts';
import { createOperator, openDesk, signIn, tab } from '../support/console';
import { readDb } from '../support/database';
import { acceptedOrder, cancelLeftovers, content, dialog, orderRow, twoPhones } from '../support/order-road';
import { expect, postForm, test } from '../support/phones';
import { outbox } from '../support/signup';

const { shipper: shipperAccount } = accounts;
/** The driver's two emergency contacts, in a number range of their own. */
const FAMILY = ['13700040081', '13700040082'];

test.describe('call for help', () => {
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('the driver taps 紧急求助: 110 is dialled, each contact gets one text with the link, an operator closes it, audited', async ({
    server,
    phone,
    browser,
  }) => {
    test.setTimeout(120_000);
    const { driver, shipper } = await twoPhones(server, phone);
    const { access_token } = await driver.session();
    for (const [i, mobile] of FAMILY.entries()) {
      const r = await postForm('api', 'link/create', { access_token, mobile, name: `家人${i + 1}` });
      // Both 0 and 1 pass here, so this reply does not settle how many contacts the driver has;
      // the dialog's "2位" below does.
      expect([0, 1]).toContain(r.errcode);
    }
    const orderId = await acceptedOrder(shipper, driver, '280');

    const screen = content(driver, 'driver_orderdetail_top');
    await screen.getByRole('button', { name: '紧急求助' }).click();
    await expect(dialog(driver, '您的2位紧急联系人')).toBeVisible();
    await dialog(driver, '您的2位紧急联系人').getByRole('button', { name: '拨打110' }).click();
    await expect.poll(() => driver.requests.filter((u) => u.startsWith('tel:'))).toEqual(['tel:110']);
    await expect(driver.page.getByText('已向紧急联系人发送求助短信')).toBeVisible();
    for (const mobile of FAMILY) {
      const texts = outbox(server, mobile)
        .split('\n')
        .filter((l) => l.includes('【紧急求助】'));
      // Only lines carrying the 紧急求助 mark are counted, so other texts to the same number do not
      // matter, but a second help text would fail.
      expect(texts).toHaveLength(1);
      expect(texts[0]).toMatch(/最后位置：.+行程：http\S+\/trip\/[\w-]{43}/);
    }

    const { order_sn } = orderRow(server, orderId)!;
    const desk = await openDesk(browser);
    try {
      await signIn(desk, createOperator(server, 'sos-desk', 'dispatcher'));
      await tab(desk, '紧急求助');
      const row = desk.locator('.el-table__row').filter({ hasText: order_sn });
      await expect(row).toContainText('司机');
      await expect(row).toContainText('2 位');
      await row.getByRole('button', { name: '处理' }).click();
      const box = desk.locator('.el-message-box');
      await box.locator('textarea').fill('已电话联系司机，确认平安');
      await box.getByRole('button', { name: '处理完成' }).click();
      // The empty-list text needs every call on this server closed, not just this one.
      await expect(desk.getByText('没有未处理的紧急求助')).toBeVisible();
    } finally {
      await desk.context().close();
    }
    const audit = readDb<{ operator_name: string; after: string }>(
      server.dataDir,
      "SELECT operator_name, after FROM operator_audit WHERE action = 'close_sos' ORDER BY id DESC LIMIT 1",
    );
    expect(audit?.operator_name).toBe('sos-desk');
    // The whole audited value is compared, so an extra field fails too; the note must equal the
    // text typed in the box.
    expect(JSON.parse(audit!.after)).toEqual({ closed: true, note: '已电话联系司机，确认平安' });
  });
});
