/*
 * Checks that, with the number-privacy service configured, shipper and driver reach each other
 * through one virtual number and that replies about their order hold back the other side's real
 * one. The server is restarted with the settings, an order is brought to an agreed price, both
 * sides dial, and the replies are searched as text. The driver then completes the order, upon
 * which the number must be released.
 */
import { accounts } from '../support/accounts';
import { readDb } from '../support/database';
import { acceptedOrder, cancelLeftovers, content, twoPhones } from '../support/order-road';
import { expect, postForm, test } from '../support/phones';
import { HTTP_PORT } from '../support/server';

const { shipper: shipperAccount, driver: driverAccount } = accounts;

/** The server's own stand-in of the number-privacy service, with an account of the run's. */
const PRIVACY = {
  ALIYUN_PLS_ACCESS_KEY_ID: 'LTAI5tE2eStandInKey01',
  ALIYUN_PLS_ACCESS_KEY_SECRET: 'e2e-stand-in-secret-0123456789ab',
  ALIYUN_PLS_POOL_KEY: 'FC100000000000001',
  ALIYUN_PLS_ENDPOINT: `http://127.0.0.1:${HTTP_PORT}/stand-in/dyplsapi`,
};

test.describe('number privacy', () => {
  test.afterEach(async ({ server }) => {
    // Cancelled before the restart, while the server still has the settings under which the order
    // was made.
    await cancelLeftovers(server, shipperAccount);
    await server.restartWith({});
  });

  test('both phones dial one virtual number; no reply about the order carries the other real number; released at the end', async ({
    server,
    phone,
  }) => {
    test.setTimeout(120_000);
    // Restarted before the phones log in, so that neither loses its connection halfway.
    await server.restartWith(PRIVACY);
    const { driver, shipper } = await twoPhones(server, phone);
    const orderId = await acceptedOrder(shipper, driver, '300');

    await content(shipper, 'boss_orderdetail_top').getByRole('button', { name: '联系师傅' }).click();
    await expect.poll(() => shipper.requests.filter((u) => u.startsWith('tel:'))).toHaveLength(1);
    const [dialled] = shipper.requests.filter((u) => u.startsWith('tel:'));
    expect(dialled).toMatch(/^tel:1700000\d{4}$/);
    await content(driver, 'driver_orderdetail_top').getByRole('button', { name: '联系老板' }).click();
    // Equal to the whole list: the driver dialled once, and the very number the shipper got.
    await expect.poll(() => driver.requests.filter((u) => u.startsWith('tel:'))).toEqual([dialled]);

    const order_id = String(orderId);
    const bossToken = (await shipper.session()).access_token;
    const driverToken = (await driver.session()).access_token;
    const replies: Array<[string, unknown]> = [];
    for (const path of ['order/detail', 'order/view', 'order/info', 'order/index']) {
      replies.push([`shipper ${path}`, await postForm('bpi', path, { access_token: bossToken, order_id })]);
      replies.push([`driver ${path}`, await postForm('api', path, { access_token: driverToken, order_id })]);
    }
    replies.push(['driver order/list', await postForm('api', 'order/list', { access_token: driverToken })]);
    for (const [what, reply] of replies) {
      // Checked first, because an error reply would hold no number and pass the search for the
      // wrong reason.
      expect((reply as { errcode: number }).errcode, what).toBe(0);
      const text = JSON.stringify(reply);
      expect(text, what).not.toContain(driverAccount.mobile);
      // Searched for in the driver's replies only, since the shipper may be shown his own number.
      if (what.startsWith('driver')) expect(text, what).not.toContain(shipperAccount.mobile);
    }

    // The order matters: loading, arrival and payment each build on the step before.
    for (const [path, more] of [
      ['order/assembl', {}],
      ['order/arrive', {}],
      ['order/pay', { paycode: 'cashpay', voucher_id: '0' }],
    ] as const)
      expect((await postForm('api', path, { access_token: driverToken, order_id, ...more })).errcode).toBe(0);
    const binding = () =>
      readDb<{ secret_no: string; released_at: number | null }>(
        server.dataDir,
        'SELECT secret_no, released_at FROM number_bindings WHERE order_id = ?',
        orderId,
      );
    // slice(4) drops the "tel:" in front of the number.
    expect(binding()?.secret_no).toBe(dialled.slice(4));
    // The release may come after the reply to the payment, hence the polling. Without "?? null" a
    // missing row would give undefined, which is not null and would pass as released.
    await expect.poll(() => binding()?.released_at ?? null, { timeout: 30_000 }).not.toBeNull();
  });
});
