/*
 * Checks the shipper's order list: how it loads and pages, which label or button each status code
 * gives, and which window a row opens. Tests queue order/index replies, mount the list above
 * boss_myinfo_top and play clicks or a pull gesture. A row passes its order on by writing the id
 * under a storage key that depends on the target window, so the tests check key and window
 * together. The double answers a request that has no queued reply as a transport failure, which
 * one paging test relies on.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, fromUnix } from '@/frame/formats';
import { settings } from '@/frame/settings';
import type { PlatformDouble } from '@/platform/double';
import page from './boss_order.vue';
import { mountOrderPage, settle, TOKEN } from './testing';

const FIRST = `${settings.httpb}order/index`;
const SEND_AT = 1767571509;
/**
 * The id shapes route and price, so each row can be told apart: order 3 runs from 浦东3 to 徐汇3 and
 * costs 103.
 */
const order = (id: number, status: number | string, boss_eval = 0) => ({
  id,
  status,
  boss_eval,
  send_at: SEND_AT,
  begin: `浦东${id}`,
  end: `徐汇${id}`,
  amount: 100 + id,
});
/**
 * The next link exists only while n is below count: page_(1, 2, …) points to ?page=2, page_(2, 2,
 * …) has none.
 */
const page_ = (n: number, count: number, items: object[]) => ({
  errcode: 0,
  errmsg: '',
  items,
  _meta: { currentPage: n, pageCount: count },
  _links: n < count ? { next: { href: `${FIRST}?page=${n + 1}` } } : {},
});

function open(script: (d: PlatformDouble) => void) {
  return mountOrderPage(page, { win: 'boss_order_top', others: ['boss_myinfo_top'], script });
}
async function listOf(items: object[]) {
  const m = open((d) => d.reply('order/index', page_(1, 1, items)));
  await settle();
  return m;
}
type M = Awaited<ReturnType<typeof listOf>>;
const row = (m: M, id: number) => m.wrapper.find(`[data-order="${id}"]`);
const texts = (m: M) => m.wrapper.findAll('.line').map((l) => l.text());
/**
 * Plays an upward drag of 100 pixels, from 300 to 200, and lets go; settle then waits for the page
 * this may load.
 */
const pull = async (m: M) => {
  const list = m.wrapper.find('.pull-list');
  await list.trigger('pointerdown', { clientY: 300 });
  await list.trigger('pointermove', { clientY: 200 });
  await list.trigger('pointerup');
  await settle();
};

describe('shipper order list loads his orders', () => {
  it('posts order/index with the token under "正在获取" and shows time, route and price per row', async () => {
    const busy: Array<string | null> = [];
    const m = open((d) => d.reply('order/index', () => (busy.push(d.busy), page_(1, 1, [order(3, 21)]))));
    await settle();
    expect(m.d.calls.map((c) => [c.url, c.fields])).toEqual([[FIRST, [['access_token', TOKEN]]]]);
    expect(busy).toEqual(['正在获取']);
    // The expected time goes through the same two helpers as SEND_AT would on the page, so the
    // check holds in any time zone.
    expect(texts(m)).toEqual([`时间：${formatDate(fromUnix(SEND_AT))}`, '起始地：浦东3', '目的地：徐汇3']);
    expect(row(m, 3).find('.amount').text()).toBe('103元');
  });

  it('with no orders shows "无更多数据" and no list', async () => {
    const m = await listOf([]);
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
    // The list is hidden but still in the DOM, since isVisible throws on a missing element.
    expect(m.wrapper.find('.orders').isVisible()).toBe(false);
  });
});

describe('shipper order list: the status of each row', () => {
  // The code may come as a number or as text: "20" must read like 10. Codes 50 and 61 offer the
  // rating while boss_eval is 0, code 60 with boss_eval 1 shows it as done, and 35 falls through
  // to "已完成".
  it.each([
    [-1, 0, '已取消', false],
    [0, 0, '等待接单', false],
    [10, 0, '议价中', false],
    ['20', 0, '议价中', false],
    [21, 0, '待装货', false],
    [30, 0, '在途中', false],
    [40, 0, '去付款', true],
    [49, 0, '去支付', true],
    [50, 0, '去评价', true],
    [61, 0, '去评价', true],
    [60, 1, '已评价', false],
    [35, 0, '已完成', false],
  ])('code %j rated %j: "%s", a button: %j', async (status, rated, text, isButton) => {
    const m = await listOf([order(1, status, rated)]);
    const shown = row(m, 1).find(isButton ? 'button' : '.state');
    expect(shown.text()).toBe(text);
    // A row has either a button or a plain state, so the other one must be absent.
    expect(row(m, 1).findAll(isButton ? '.state' : 'button')).toHaveLength(0);
  });
});

describe('shipper order list opens an order where its code belongs', () => {
  it.each([
    [0, 'boss_orderinfo_top', 'odinfo_id', 'orderboss_detail'],
    [10, 'boss_orderview_top', 'tod_id', 'orderboss_price'],
    [20, 'boss_orderview_top', 'tod_id', 'orderboss_price'],
  ])('code %j: %s with %s, the list closed and the main window told %s', async (status, win, key, command) => {
    const m = await listOf([order(8, status)]);
    // The click lands on the text lines of the row; the button has its own action, tested further
    // down.
    await row(m, 8).find('.lines').trigger('click');
    await settle();
    expect(m.d.values.get(key)).toBe('8');
    expect(m.sent.root).toEqual([[command, []]]);
    // boss_order_top is gone from the stack: for these codes the list closes as the order opens.
    expect(m.open()).toEqual(['root', 'boss_myinfo_top', win]);
  });

  it.each([-1, 21, 30, 40, 49, 50, 61, 35])('code %j: boss_orderdetail_top above the list, the main window left alone', async (status) => {
    const m = await listOf([order(8, status)]);
    await row(m, 8).find('.lines').trigger('click');
    await settle();
    expect(m.d.values.get('bossdetail_orderid')).toBe('8');
    expect(m.sent.root).toEqual([]);
    // Here the list stays under the order, so going back returns to it.
    expect(m.open()).toEqual(['root', 'boss_myinfo_top', 'boss_order_top', 'boss_orderdetail_top']);
  });

  it.each([40, 49])('"去付款"/"去支付" at %j hands the order and its amount to the payment', async (status) => {
    const m = await listOf([order(8, status)]);
    await row(m, 8).find('button').trigger('click');
    // Order 8 costs 100 + 8, and the payment reads it from storage as the text "108".
    expect([m.d.values.get('pay_orderid'), m.d.values.get('money'), m.d.values.get('pay_type')]).toEqual(['8', '108', '0']);
    expect(m.open().at(-1)).toBe('pay_top');
  });

  it('"去评价" opens the rating as from the list', async () => {
    const m = await listOf([order(8, 50)]);
    await row(m, 8).find('button').trigger('click');
    // evaluate is "1" when the rating is opened from the list; the order screen writes "2".
    expect([m.d.values.get('boss_evaluate'), m.d.values.get('evaluate')]).toEqual(['8', '1']);
    expect(m.open().at(-1)).toBe('boss_evaluate_top');
  });
});

describe('shipper order list pages', () => {
  it('appends the next page on a pull, then says it was the last; regetlist starts again from page 1', async () => {
    const m = open((d) => {
      // The first load asks for order/index without a query, so it passes over this reply and
      // takes the one below; the pull then gets this one.
      d.reply('order/index?page=2', page_(2, 2, [order(1, 21)]));
      d.reply('order/index', page_(1, 2, [order(3, 0), order(2, 10)]));
    });
    await settle();
    await pull(m);
    expect(m.wrapper.findAll('[data-order]').map((r) => r.attributes('data-order'))).toEqual(['3', '2', '1']);
    await pull(m);
    expect(m.d.lastToast()).toBe('已经是最后一页了');
    // Still two requests after the second pull: on the last page nothing is sent.
    expect(m.d.calls.map((c) => c.url)).toEqual([FIRST, `${FIRST}?page=2`]);

    // Queued only now, because the earlier order/index reply has been used up.
    m.d.reply('order/index', page_(1, 2, [order(4, 0)]));
    await m.content.regetlist();
    await settle();
    expect(m.d.calls.map((c) => c.url)).toEqual([FIRST, `${FIRST}?page=2`, FIRST]);
    // The three old rows are replaced, not added to.
    expect(m.wrapper.findAll('[data-order]').map((r) => r.attributes('data-order'))).toEqual(['4']);
  });

  it('keeps its rows after a transport failure on the next page, and tries the same address again', async () => {
    // No reply is queued for page 2, so the first pull fails in transport.
    const m = open((d) => d.reply('order/index', page_(1, 2, [order(3, 0)])));
    await settle();
    await pull(m);
    expect(m.d.lastToast()).toBe('远程服务器连接不上或网络连接超时');
    expect(m.wrapper.findAll('[data-order]')).toHaveLength(1);
    m.d.reply('order/index?page=2', page_(2, 2, [order(1, 21)]));
    await pull(m);
    // The failed pull must not use up the next link, otherwise the second pull would skip page 2
    // or report the last page.
    expect(m.d.calls.map((c) => c.url)).toEqual([FIRST, `${FIRST}?page=2`, `${FIRST}?page=2`]);
    expect(m.wrapper.findAll('[data-order]')).toHaveLength(2);
  });
});
