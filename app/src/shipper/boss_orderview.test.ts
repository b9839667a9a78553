/*
 * Exercises the screen where a shipper and the driver who took the order settle a price. Opening
 * it loads order/view for the stored tod_id, and the returned status decides whether the waiting
 * box, the price box or neither is visible. From there a price can be pushed in through
 * execScript, or a button can post a decision that changes the boxes or the window stack. The
 * tests read the results from the double: its calls, toasts, stored values and open windows.
 */
import { describe, expect, it } from 'vitest';
import { execScript } from '@/frame/windows/stack';
import type { PlatformDouble } from '@/platform/double';
import page from './boss_orderview.vue';
import { mountOrderPage, settle, TOKEN } from './testing';

/**
 * The amount follows the status: 300 at status 20 and 0 otherwise, so a visible price can only
 * come from a priced order or from a push. Fields in extra override the defaults because they are
 * spread last.
 */
const order = (status: number, extra: object = {}) => ({
  id: 42,
  status,
  begin: '浦东新区世纪大道',
  end: '徐汇区漕河泾',
  amount: status === 20 ? 300 : 0,
  pics: '',
  driver_id: 9,
  avatar: 'http://img.example/a.jpg',
  nickname: '王',
  mobile: '139-0000-0002',
  carcode: '沪A12345 小面包车',
  credit: 90,
  star: 5,
  ...extra,
});

async function open(status: number, script?: (d: PlatformDouble) => void) {
  const m = mountOrderPage(page, {
    win: 'boss_orderview_top',
    store: { tod_id: '42' },
    script: (d) => {
      d.reply('bpi/v1/order/view', { errcode: 0, errmsg: '', order: order(status) });
      // Runs after the order/view reply is set, so a test can add the replies its button needs
      // before the page is mounted.
      script?.(d);
    },
  });
  await settle();
  return m;
}

/**
 * Treats an element as hidden both when it is absent from the DOM and when its own inline display
 * is none. Hiding by an ancestor or a style sheet is not detected.
 */
const shown = (m: Awaited<ReturnType<typeof open>>, id: string) => {
  const el = m.wrapper.find(id);
  return el.exists() && (el.element as HTMLElement).style.display !== 'none';
};

describe('price decision loads the taking driver', () => {
  it('asks order/view with tod_id and shows the driver lines', async () => {
    const m = await open(10);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '42'],
    ]);
    const t = m.wrapper.text();
    for (const line of [
      '起始点：浦东新区世纪大道',
      '目的地：徐汇区漕河泾',
      '公信力：90',
      '车辆信息：沪A12345 小面包车',
      '接单司机：王师傅',
      '星级：5',
      '温馨提示：请用电话沟通进行议价',
    ])
      expect(t).toContain(line);
    expect(m.wrapper.find('img.avatar').attributes('src')).toBe('http://img.example/a.jpg');
  });

  // Status 10 waits for the driver to confirm an amount, 20 has an amount to decide on, and 21
  // shows neither box.
  it.each([
    [10, true, false],
    [20, false, true],
    [21, false, false],
  ])('code %d: waiting box %s, price box %s', async (status, waiting, priced) => {
    const m = await open(status);
    expect(shown(m, '#waitbox')).toBe(waiting);
    expect(shown(m, '#pricebox')).toBe(priced);
    if (waiting) expect(m.wrapper.find('#waitbox').text()).toBe('司机师傅确认金额中...');
    if (priced) expect(m.wrapper.find('#pricebox').text()).toContain('300元');
  });

  it('"联系师傅" dials the driver with the light clean-up', async () => {
    const m = await open(10);
    await m.wrapper.find('#call').trigger('click');
    // Just the first hyphen is removed: 139-0000-0002 is dialled as 1390000-0002.
    expect(m.d.dialled).toEqual(['1390000-0002']);
  });
});

describe('updataprice', () => {
  it('shows a pushed price without reloading the page', async () => {
    const m = await open(10);
    // The arguments are order id, driver id and price, matching id 42 and driver_id 9 of the
    // loaded order.
    execScript('boss_orderview_top', 'content', 'updataprice', '42', '9', '300');
    await settle();
    expect(shown(m, '#pricebox')).toBe(true);
    expect(shown(m, '#waitbox')).toBe(false);
    expect(m.wrapper.find('#price').text()).toBe('300');
    // The single call is the initial order/view, which proves the price came from the arguments
    // and not from a second load.
    expect(m.d.calls).toHaveLength(1);
  });

  it('replaces a price already shown', async () => {
    const m = await open(20);
    // Numbers are passed here where the previous test passed strings; both forms must work, and
    // 320 must take the place of the loaded 300.
    execScript('boss_orderview_top', 'content', 'updataprice', 42, 9, 320);
    await settle();
    expect(m.wrapper.find('#pricebox').text()).toContain('320元');
  });
});

describe('the shipper decides', () => {
  it('"同意" posts order/confirm and opens the order in progress with the reply id', async () => {
    const m = await open(20, (d) => d.reply('bpi/v1/order/confirm', { errcode: 0, errmsg: '', order: { id: 42 } }));
    await m.wrapper.find('#accept').trigger('click');
    await settle();
    expect(m.d.calls[1].url).toContain('bpi/v1/order/confirm');
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '42'],
    ]);
    // The reply holds the number 42, but the store keeps text.
    expect(m.d.values.get('bossdetail_orderid')).toBe('42');
    // The decision screen is gone from the stack, so going back from the order in progress does
    // not lead to a price already accepted.
    expect(m.open()).toEqual(['root', 'boss_orderdetail_top']);
  });

  it('"不同意" posts order/unconfirm, says "操作成功" and brings the waiting box back', async () => {
    const m = await open(20, (d) => d.reply('order/unconfirm', { errcode: 0, errmsg: '' }));
    await m.wrapper.find('#reject').trigger('click');
    await settle();
    expect(m.d.calls[1].url).toContain('bpi/v1/order/unconfirm');
    expect(m.d.toasts).toEqual([{ text: '操作成功', ms: 3000 }]);
    // After a rejection the page returns to the state of status 10 without closing, ready for
    // another pushed price.
    expect(shown(m, '#waitbox')).toBe(true);
    expect(shown(m, '#pricebox')).toBe(false);
    expect(m.open()).toContain('boss_orderview_top');
  });

  it('a refused "同意" keeps the screen and shows errmsg', async () => {
    const m = await open(20, (d) => d.reply('order/confirm', { errcode: 1, errmsg: '订单当前状态不能同意价格' }));
    await m.wrapper.find('#accept').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '订单当前状态不能同意价格', ms: 3000 }]);
    // Nothing is opened or closed on a refusal, so the shipper can try again.
    expect(m.open()).toEqual(['root', 'boss_orderview_top']);
  });

  it('"换车重新议价" posts order/publish without a dialog and opens the waiting screen', async () => {
    const m = await open(10, (d) => d.reply('bpi/v1/order/publish', { errcode: 0, errmsg: '', order: { id: 42 } }));
    await m.wrapper.find('#change').trigger('click');
    await settle();
    expect(m.d.dialogs).toHaveLength(0);
    // The waiting screen reads its order number from odinfo_id, so the id has to be stored by the
    // time that window opens.
    expect(m.d.values.get('odinfo_id')).toBe('42');
    expect(m.open()).toEqual(['root', 'boss_orderinfo_top']);
  });

  it('order/publish shows a 401 like any refusal instead of logging out', async () => {
    const m = await open(10, (d) => d.reply('order/publish', { errcode: 401, errmsg: '请先登录' }));
    await m.wrapper.find('#change').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '请先登录', ms: 3000 }]);
    // The role is still stored, so the session survived. order/cancel differs: there a 401 removes
    // the role and opens the login window.
    expect(m.d.values.get('role')).toBe('0');
    expect(m.open()).toEqual(['root', 'boss_orderview_top']);
  });

  it('"取消此单" posts order/cancel and closes with no toast', async () => {
    const m = await open(10, (d) => d.reply('bpi/v1/order/cancel', { errcode: 0, errmsg: '' }));
    await m.wrapper.find('#cancel').trigger('click');
    await settle();
    expect(m.d.calls[1].url).toContain('order/cancel');
    expect(m.d.toasts).toHaveLength(0);
    expect(m.open()).toEqual(['root']);
  });

  it('a 401 on order/cancel logs out', async () => {
    const m = await open(10, (d) => d.reply('order/cancel', { errcode: 401, errmsg: '' }));
    await m.wrapper.find('#cancel').trigger('click');
    await settle();
    expect(m.d.values.has('role')).toBe(false);
    expect(m.open()).toEqual(['root', 'chose_login_top']);
  });
});

describe('获取司机师傅位置', () => {
  it('sends the token with driver_id, stores the point and opens the route map', async () => {
    const m = await open(10, (d) => d.reply('bpi/v1/site/location', { errcode: 0, errmsg: '', info: { lat: 31.2304, lng: 121.4737 } }));
    await m.wrapper.find('#locate').trigger('click');
    await settle();
    // This request identifies the driver, not the order: driver_id is the 9 from the loaded order.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['driver_id', '9'],
    ]);
    // The coordinates arrive as numbers and are stored as strings, under lat and lng.
    expect([m.d.values.get('lat'), m.d.values.get('lng')]).toEqual(['31.2304', '121.4737']);
    // The map opens on top and the decision screen stays beneath it.
    expect(m.open()).toEqual(['root', 'boss_orderview_top', 'map1_top']);
  });

  // A 401 is handled here like an ordinary refusal: errmsg is shown and the window stack stays as
  // it was.
  it.each([1, 401])('errcode %d shows errmsg and opens no map', async (errcode) => {
    const m = await open(10, (d) => d.reply('site/location', { errcode, errmsg: '无法获取该司机的位置' }));
    await m.wrapper.find('#locate').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '无法获取该司机的位置', ms: 3000 }]);
    expect(m.open()).toEqual(['root', 'boss_orderview_top']);
  });
});

describe('busy texts', () => {
  // Each payload holds the part of the reply that the button's success path uses, such as the
  // order id or the driver's point.
  it.each([
    ['#accept', 'order/confirm', '正在操作...', { order: { id: 42 } }],
    ['#reject', 'order/unconfirm', '正在操作...', {}],
    ['#change', 'order/publish', '正在请求', { order: { id: 42 } }],
    ['#cancel', 'order/cancel', '正在取消', {}],
    ['#locate', 'site/location', '正在获取司机位置', { info: { lat: 31.2, lng: 121.5 } }],
  ])('%s posts %s under "%s"', async (button, path, text, payload) => {
    const busy: Array<string | null> = [];
    // Only the button's own path records the busy text, so the text shown during order/view does
    // not enter the list. One entry also proves that the request was sent once.
    const m: Awaited<ReturnType<typeof open>> = await open(20, (d) =>
      d.reply(path, () => (busy.push(d.busy), { errcode: 0, errmsg: '', ...payload })),
    );
    await m.wrapper.find(button).trigger('click');
    await settle();
    expect(busy).toEqual([text]);
  });
});
