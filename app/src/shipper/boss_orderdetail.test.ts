/*
 * Tests the shipper's page for one order in progress. The page loads the order by the stored
 * bossdetail_orderid, and the status code in the reply decides its title and its controls. Those
 * controls either post a request and reload, or write values to the shared store and open another
 * window that reads on from there. The double plays the server, and the tests check the exact
 * fields sent, the busy text at the moment of a reply and the delayed refresh of the order list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindow } from '@/frame/windows/stack';
import type { PlatformDouble } from '@/platform/double';
import page from './boss_orderdetail.vue';
import { mountOrderPage, recordContent, settle, TOKEN } from './testing';

/**
 * Builds an order as the server sends it. The extra fields are spread last, so a test can override
 * any default, such as driver_id 0 for an order nobody took.
 */
const order = (status: number | string, extra: object = {}) => ({
  id: 55,
  order_sn: 'K2026010500055',
  status,
  begin: '浦东新区世纪大道',
  end: '徐汇区漕河泾',
  distance: '18.2公里',
  amount: 320,
  order_type: 1,
  send_at: '2026-01-05 09:00',
  pics: '',
  driver_id: 9,
  driver_name: '王',
  driver_mobile: '13900000002',
  boss_eval: 0,
  ...extra,
});
const driver = { credit: 90, carcode: '沪A12345', star: 5, avatar: 'http://img.example/d.jpg' };

/**
 * Mounts the page for order 55. The detail reply registered first answers the load at mounting;
 * replies a test adds through script serve the requests after it.
 */
function open(o: object, script?: (d: PlatformDouble) => void, fees: object | null = null) {
  return mountOrderPage(page, {
    win: 'boss_orderdetail_top',
    store: { bossdetail_orderid: '55' },
    script: (d) => {
      d.reply('bpi/v1/order/detail', { errcode: 0, errmsg: '', order: o, driver, fees });
      script?.(d);
    },
  });
}

/**
 * Lists the texts of the controls present, in the fixed order of the ids and not in page order.
 */
const controls = (m: ReturnType<typeof open>) =>
  ['#call', '#locate', '#cancel', '#pay', '#rate'].filter((id) => m.wrapper.find(id).exists()).map((id) => m.wrapper.find(id).text());

describe('order in progress: controls and title per code', () => {
  // The code may come as a number or as a string, as '30' shows. "取消此单" appears at 21 alone, "去支付"
  // at 40 and 49, and "去评价" at 50 when the order is not rated yet. Codes 10 and 35 both read "已完成"
  // and offer nothing.
  it.each([
    [-1, 0, [], '已取消'],
    [21, 0, ['联系师傅', '获取司机师傅位置', '取消此单'], '等待装货'],
    ['30', 0, ['联系师傅', '获取司机师傅位置'], '订单执行中'],
    [40, 0, ['联系师傅', '获取司机师傅位置', '去支付'], '已货到'],
    [49, 0, ['联系师傅', '获取司机师傅位置', '去支付'], '待支付'],
    [50, 0, ['去评价'], '待评价'],
    [61, 1, [], '已评价'],
    [10, 0, [], '已完成'],
    [35, 0, [], '已完成'],
  ])('code %j rated %j: %j, title "%s"', async (status, rated, shown, title) => {
    const m = open(order(status, { boss_eval: rated }));
    await settle();
    expect(controls(m)).toEqual(shown);
    // An exact list also proves that one load sets the title once.
    expect(m.titles).toEqual([title]);
  });

  it('the note about credibility points shows with the cancel link', async () => {
    const m = open(order(21));
    await settle();
    expect(m.wrapper.text()).toContain('注：取消订单,将被扣除相应的公信力分');
  });
});

describe('order in progress: what it shows', () => {
  it('a paid order shows 运费, the coupon taken off and 实付; an unpaid one none of them', async () => {
    const paid = open(order(50), undefined, { freight: 155, coupon: 10, paid: 145 });
    await settle();
    // The amounts add up: 155 freight less the 10 coupon leaves 145 paid. The text has no gaps
    // because text() joins neighbouring elements.
    expect(paid.wrapper.find('#fees').text()).toBe('运费155元优惠券-10元实付145元');
    // No fees are passed here, so the reply carries null and the whole block is left out.
    const unpaid = open(order(40));
    await settle();
    expect(unpaid.wrapper.find('#fees').exists()).toBe(false);
  });

  it('posts order/detail with bossdetail_orderid and shows the lines with the driver', async () => {
    const m = open(order(21));
    await settle();
    // The stored id goes out after the token, and both are sent as strings.
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '55'],
    ]);
    const t = m.wrapper.text();
    for (const line of [
      '订单号:K2026010500055',
      '公里数：18.2公里',
      '公信力：90',
      '接单司机：王',
      '车辆信息：沪A12345',
      '师傅星级：5',
      '订单价格：320元',
      '订单类型：即时订单',
      '时间：2026-01-05 09:00',
    ])
      expect(t).toContain(line);
    expect(m.wrapper.find('#avatar').attributes('src')).toBe(driver.avatar);
    await m.wrapper.find('#call').trigger('click');
    expect(m.d.dialled).toEqual(['13900000002']);
  });

  it('an order no driver took shows no driver lines, no picture and no call button', async () => {
    // The reply still carries the driver record with its credit and car, so what hides those lines
    // has to come from the order itself.
    const m = open(order(-1, { driver_id: 0, driver_name: '', driver_mobile: '' }));
    await settle();
    const t = m.wrapper.text();
    for (const gone of ['公信力：', '接单司机：', '车辆信息：', '师傅星级：', '联系师傅']) expect(t).not.toContain(gone);
    expect(m.wrapper.find('#avatar').exists()).toBe(false);
  });

  it('shows the photos only when pics names some', async () => {
    // The default order has an empty pics; one name gives one photo.
    const m = open(order(30, { pics: 'a1b2c3d4e5.jpg' }));
    await settle();
    expect(m.wrapper.findAll('.photo')).toHaveLength(1);
  });
});

describe('order in progress: reloads', () => {
  // The list refresh waits on a 1000 ms timer, which the tests step through by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('gettkorder reloads with the busy toast; sendas reloads silently and then refreshes the list', async () => {
    const busy: Array<string | null> = [];
    // Notes the busy text at the moment each reload is answered. The last argument, false, keeps
    // the reply in place for more than one request.
    const m = open(order(40), (d) =>
      d.reply('order/detail', () => (busy.push(d.busy), { errcode: 0, errmsg: '', order: order(50), driver }), false),
    );
    await settle();
    // The list window has to be open before its content can be recorded.
    openWindow('boss_order_top');
    const list = recordContent('boss_order_top');
    const commands = m.entry.content as { gettkorder(): Promise<void>; sendas(): Promise<void> };
    await commands.gettkorder();
    await commands.sendas();
    await settle();
    // Two entries, one per command: the load at mounting was answered by the reply from open and
    // is not counted here.
    expect(busy).toEqual(['正在获取...', null]);
    expect(m.titles.at(-1)).toBe('待评价');
    // Nothing has reached the list yet; the refresh goes out only after the timer below.
    expect(list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toEqual([['regetlist', []]]);
    // Silent mode stays on: gettkorder shows no busy toast from now on.
    await commands.gettkorder();
    expect(busy.at(-1)).toBeNull();
  });

  it('cancelling at 21 posts order/cancel at once, shows "订单已取消" busy until the silent reload shows -1', async () => {
    const seen: Array<string | null> = [];
    // The cancel reply and the reload's reply are both needed: the second brings the order back at
    // -1.
    const m = open(order(21), (d) => {
      d.reply('bpi/v1/order/cancel', { errcode: 0, errmsg: '' });
      d.reply('order/detail', () => (seen.push(d.busy), { errcode: 0, errmsg: '', order: order(-1), driver }));
    });
    await settle();
    openWindow('boss_order_top');
    const list = recordContent('boss_order_top');
    await m.wrapper.find('#cancel').trigger('click');
    await settle();
    // Cancelling asks for no confirmation.
    expect(m.d.dialogs).toHaveLength(0);
    // Call 0 is the load at mounting, so the cancel request is call 1.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '55'],
    ]);
    // The cancel text is still up while the reload is being answered. A reload with its own busy
    // text would have replaced it.
    expect(seen).toEqual(['订单已取消']);
    // The text must be taken down once the reload is done, or it would stay on the screen.
    expect(m.d.busy).toBeNull();
    expect(m.titles).toEqual(['等待装货', '已取消']);
    expect(controls(m)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toEqual([['regetlist', []]]);
  });

  it('a refused cancel shows errmsg and reloads nothing', async () => {
    const m = open(order(21), (d) => d.reply('order/cancel', { errcode: 1, errmsg: '订单当前状态不能取消' }));
    await settle();
    await m.wrapper.find('#cancel').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '订单当前状态不能取消', ms: 3000 }]);
    // The load and the refused cancel make two; a reload would be a third.
    expect(m.d.calls).toHaveLength(2);
  });
});

describe('order in progress: hand-overs', () => {
  it('"去支付" writes pay_orderid, money and pay_type 0 and opens the payment screen', async () => {
    const m = open(order(40));
    await settle();
    await m.wrapper.find('#pay').trigger('click');
    // The money is the order's amount of 320, and the store holds all three values as strings.
    expect([m.d.values.get('pay_orderid'), m.d.values.get('money'), m.d.values.get('pay_type')]).toEqual(['55', '320', '0']);
    expect(m.open()).toEqual(['root', 'boss_orderdetail_top', 'pay_top']);
  });

  it('"去评价" writes boss_evaluate and evaluate 2 and opens the rating window', async () => {
    const m = open(order(50));
    await settle();
    await m.wrapper.find('#rate').trigger('click');
    // The order id travels under boss_evaluate, and evaluate 2 goes with it to the rating window.
    expect([m.d.values.get('boss_evaluate'), m.d.values.get('evaluate')]).toEqual(['55', '2']);
    expect(m.open()).toEqual(['root', 'boss_orderdetail_top', 'boss_evaluate_top']);
  });

  it('"获取司机师傅位置" sends the token and driver_id and opens the route map', async () => {
    const m = open(order(30), (d) =>
      d.reply('site/location', { errcode: 0, errmsg: '', info: { lat: 31.2, lng: 121.5, located_at: 1767225600, age: 185 } }),
    );
    await settle();
    await m.wrapper.find('#locate').trigger('click');
    await settle();
    // driver_id comes from the loaded order, not from the store.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['driver_id', '9'],
    ]);
    // The position and its age of 185 are written before the map opens, so that the map window can
    // find them.
    expect([m.d.values.get('lat'), m.d.values.get('lng'), m.d.values.get('lat_age')]).toEqual(['31.2', '121.5', '185']);
    expect(m.open().at(-1)).toBe('map1_top');
  });

  it('a 401 from site/location shows errmsg and keeps the session', async () => {
    const m = open(order(30), (d) => d.reply('site/location', { errcode: 401, errmsg: '无法获取该司机的位置' }));
    await settle();
    await m.wrapper.find('#locate').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '无法获取该司机的位置', ms: 3000 }]);
    // A 401 from this request is shown as an ordinary refusal; the stored role has to survive it.
    expect(m.d.values.get('role')).toBe('0');
  });
});
