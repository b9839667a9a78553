/*
 * Tests the driver's order list: loading the first page, the label and target of each row, and
 * paging by pull. `order` and `page_` build server replies, `listOf` mounts the page with one such
 * reply and waits until it is shown, and `row`, `ids` and `pull` read or move the list. Taps are
 * judged by the windows they open and by the stored values that the next window is to read.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/frame/settings';
import type { PlatformDouble } from '@/platform/double';
import page from './driver_order.vue';
import { DRIVER_TOKEN, mountDriverPage, settle } from './testing';

const FIRST = `${settings.http}order/index`;
/**
 * Places and price are derived from the id so that rows can be told apart: id 3 gives 浦东3, 徐汇3 and
 * 103.
 */
const order = (id: number, status: number | string, driver_eval = 0) => ({
  id,
  status,
  driver_eval,
  send_at: 1767571509,
  begin: `浦东${id}`,
  end: `徐汇${id}`,
  amount: 100 + id,
});
/**
 * The link to the next page exists only while `n` is below `count`: `page_(1, 2, …)` links to
 * `?page=2`, while `page_(2, 2, …)` has none and so ends the list.
 */
const page_ = (n: number, count: number, items: object[]) => ({
  errcode: 0,
  errmsg: '',
  items,
  _meta: { currentPage: n, pageCount: count },
  _links: n < count ? { next: { href: `${FIRST}?page=${n + 1}` } } : {},
});

function open(script: (d: PlatformDouble) => void) {
  return mountDriverPage(page, { win: 'driver_order_top', script });
}
async function listOf(items: object[], count = 1) {
  const m = open((d) => d.reply('order/index', page_(1, count, items)));
  await settle();
  return m;
}
type M = Awaited<ReturnType<typeof listOf>>;
const row = (m: M, id: number) => m.wrapper.find(`[data-order="${id}"]`);
const ids = (m: M) => m.wrapper.findAll('[data-order]').map((r) => r.attributes('data-order'));
/**
 * Drags the list 100 pixels upwards and lets go, the gesture that asks for the next page, then
 * waits for any request to settle.
 */
const pull = async (m: M) => {
  const list = m.wrapper.find('.pull-list');
  await list.trigger('pointerdown', { clientY: 300 });
  await list.trigger('pointermove', { clientY: 200 });
  await list.trigger('pointerup');
  await settle();
};

describe('driver order list', () => {
  it('posts order/index to the driver base with his token under "正在获取"', async () => {
    const busy: Array<string | null> = [];
    const m = open((d) => d.reply('order/index', () => (busy.push(d.busy), page_(1, 1, [order(3, 30)]))));
    await settle();
    expect(m.d.calls.map((c) => [c.url, c.fields])).toEqual([[FIRST, [['access_token', DRIVER_TOKEN]]]]);
    expect(busy).toEqual(['正在获取']);
    expect(row(m, 3).text()).toContain('起始地：浦东3');
    expect(row(m, 3).find('.amount').text()).toBe('103元');
  });

  it('with no orders shows "无更多数据" and leaves the list hidden', async () => {
    const m = await listOf([]);
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
    expect(m.wrapper.find('.orders').isVisible()).toBe(false);
  });
});

describe('driver order list: the status of each row and where its button leads', () => {
  // The code may come as a number or as a string, as in '21'. A code without a case of its own,
  // such as 35, reads as finished. Where no window is given, the row must show plain text and no
  // button.
  it.each([
    [-1, 0, '已取消', null],
    [0, 0, '已完成', null],
    [10, 0, '已完成', null],
    [20, 0, '已完成', null],
    ['21', 0, '待装货', 'driver_orderdetail_top'],
    [30, 0, '在途中', 'driver_orderdetail_top'],
    [40, 0, '待付款', 'driver_orderdetail_top'],
    [49, 0, '待支付', 'driver_orderdetail_top'],
    [50, 0, '去评价', 'driver_evaluate_top'],
    [60, 0, '去评价', 'driver_evaluate_top'],
    [61, 1, '已评价', null],
    [35, 0, '已完成', null],
  ])('code %j rated %j: "%s", the button opens %s', async (status, rated, text, opens) => {
    const m = await listOf([order(5, status, rated)]);
    const button = row(m, 5).find('button');
    if (!opens) {
      expect(button.exists()).toBe(false);
      expect(row(m, 5).find('.state').text()).toBe(text);
      return;
    }
    expect(button.text()).toBe(text);
    await button.trigger('click');
    expect(m.open()).toEqual(['root', 'driver_order_top', opens]);
    // The rating window gets the order id and a marker in `evaluate`: 1 from this list, 2 from the
    // order's detail page.
    if (opens === 'driver_evaluate_top') expect([m.d.values.get('driver_evaluate'), m.d.values.get('evaluate')]).toEqual(['5', '1']);
    else expect(m.d.values.get('drdetail_orderid')).toBe('5');
  });

  // The route is a separate target from the button, so it must also work for codes whose rows have
  // no button, such as -1 and 61.
  it.each([-1, 0, 20, 40, 61])('the route of an order in code %j opens its execution window above the list', async (status) => {
    const m = await listOf([order(5, status, 1)]);
    await row(m, 5).find('.lines').trigger('click');
    expect(m.d.values.get('drdetail_orderid')).toBe('5');
    expect(m.open()).toEqual(['root', 'driver_order_top', 'driver_orderdetail_top']);
  });
});

describe('driver order list pages', () => {
  it('answers every pull on a single page with "已经是最后一页了" and sends nothing', async () => {
    const m = await listOf([order(1, 30)]);
    await pull(m);
    await pull(m);
    // Two toasts for two pulls: reaching the end does not silence later pulls, and the one request
    // counted below is the opening load.
    expect(m.d.toasts.map((t) => t.text)).toEqual(['已经是最后一页了', '已经是最后一页了']);
    expect(m.d.calls).toHaveLength(1);
  });

  it('appends the next page from its address, and regetlist empties the list and loads page 1 again', async () => {
    const m = open((d) => {
      d.reply('order/index?page=2', page_(2, 2, [order(1, 50)]));
      d.reply('order/index', page_(1, 2, [order(3, 21), order(2, 30)]));
    });
    await settle();
    await pull(m);
    expect(ids(m)).toEqual(['3', '2', '1']);
    // The page number travels in the address alone; the token is sent again with each page.
    expect(m.d.calls.map((c) => c.fields)).toEqual([[['access_token', DRIVER_TOKEN]], [['access_token', DRIVER_TOKEN]]]);

    // A different order in the second answer makes the reload visible: only id 9 may remain, so 3,
    // 2 and 1 were dropped rather than added to.
    m.d.reply('order/index', page_(1, 1, [order(9, 21)]));
    await m.content.regetlist();
    await settle();
    expect(m.d.calls.map((c) => c.url)).toEqual([FIRST, `${FIRST}?page=2`, FIRST]);
    expect(ids(m)).toEqual(['9']);
  });
});
