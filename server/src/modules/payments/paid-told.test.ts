/*
 * Listens on the hub as the driver and checks that one order_status event with status 50 arrives
 * once the shipper has paid, from the balance or through Alipay notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { listen } from '../orders/test-kit';
import { alipayPaidNotice } from './sandbox';
import { arrived, fund, keysOf, pay, postAlipayNotice } from './test-fixtures';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('the driver is told when the shipper pays in the app', () => {
  it.each([
    ['from the balance', false],
    ['by Alipay, its notice posted 5 times', true],
  ])('%s: one "order_status" with the paid code', async (_, online) => {
    const { boss, driver, orderId } = await arrived(h, 155);
    const told = listen(h.deps.hub, driver.id);
    if (online) {
      const reply = await pay(h, boss, orderId, 'alipay');
      // Opening the Alipay payment pushes nothing by itself; the event has to wait for the notice.
      expect(told).toEqual([]);
      const notice = alipayPaidNotice(keysOf(h), { outTradeNo: reply.payinfo.pay_sn, totalAmount: '155.00' });
      // The five copies are posted concurrently, so a repeated push would break the exact match
      // below.
      await Promise.all(Array.from({ length: 5 }, () => postAlipayNotice(h, notice)));
    } else {
      // 20000 covers the 15500 fen the order costs.
      await fund(h, boss.id, 20000);
      expect((await pay(h, boss, orderId, 'pdpay')).errcode).toBe(0);
    }
    expect(told).toEqual([{ cmd: 'order_status', data: { order_id: orderId, status: 50 } }]);
  });
});
