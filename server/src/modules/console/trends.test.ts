/*
 * Checks trends on a harness database holding one completed order, one cancelled through the
 * shipper API and one moved out of the window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { chinaDayStart } from '../orders/format';
import { cast, orderAt } from '../orders/test-kit';
import { trends } from './trends';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('the trends', () => {
  it('count each China day of the last week: orders, completed value, cancels and sign-ups, and the orders per city', async () => {
    const { boss, driver } = await cast(h);
    await orderAt(h, boss, driver, 61);
    const cancelled = await orderAt(h, boss, driver, 0);
    await h.post('shipper', 'order/cancel', { access_token: boss.token, order_id: cancelled });
    // An order from before the week is left out.
    const old = await orderAt(h, boss, driver, 0);
    // Ten days before today's start is outside the week, whose first day is only six days back.
    await h.db
      .updateTable('orders')
      .set({ created_at: chinaDayStart(Date.now() / 1000) - 10 * 86400 })
      .where('id', '=', old)
      .execute();

    const t = await trends(h.db, 7);
    expect(t.days).toHaveLength(7);
    // Days run oldest first, so index 6 is today. The value of 300 is the completed order's alone;
    // the cancelled one adds to the count but not to the value.
    expect(t.days[6]).toMatchObject({ orders: 2, completed: 1, cancelled: 1, value: 300, shippers: 1, drivers: 1 });
    expect(t.days.slice(0, 6).every((d) => d.orders === 0)).toBe(true);
    expect(t.cities).toEqual([{ city: '未知城市', orders: 2 }]);
    expect((await trends(h.db, 30)).days).toHaveLength(30);
  });
});
