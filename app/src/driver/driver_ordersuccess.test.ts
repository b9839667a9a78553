/*
 * Mounts the driver's price page on a platform double with scripted server replies, works it
 * through its DOM, and checks what leaves it: requests, toasts, window changes and commands to the
 * main window. Most tests start from `open`, which has already loaded order 41, so the load is
 * `calls[0]` and whatever a test triggers comes after it. A `settle` follows the taps that start a
 * request, because the page handles the reply asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformDouble } from '@/platform/double';
import page from './driver_ordersuccess.vue';
import { DRIVER_TOKEN, mountDriverPage, ok, recordCommands, settle } from './testing';

/**
 * `extra` is spread last, so a test can override a field or add one, such as the estimate fields
 * that the plain order lacks.
 */
const order = (extra: object = {}) => ({
  id: 41,
  order_sn: 'K2026010500041',
  status: 10,
  begin: '北京市朝阳区建国路88号',
  end: '北京市海淀区中关村大街1号',
  distance: '12.5公里',
  send_at: '2026-01-05 10:00',
  nickname: '张老板',
  des: '家具两件',
  credit: 95,
  star: 5,
  avatar: 'http://img.example/b.jpg',
  pics: '',
  mobile: '13800000001',
  begin_lat: 39.9087,
  begin_lng: 116.4706,
  boss_id: 3,
  ...extra,
});

/**
 * `script` adds replies for the requests a test triggers later, and `o` replaces the order that
 * the load returns. The returned helpers are bound to this one mounted page.
 */
async function open(script?: (d: PlatformDouble) => void, o: object = order()) {
  const m = mountDriverPage(page, {
    win: 'driver_ordersuccess_top',
    store: { dr_orderid: '41' },
    script: (d) => {
      // Registered while mounting, because the page asks for its order without being tapped.
      d.reply('api/v1/order/view', ok({ order: o }));
      script?.(d);
    },
  });
  await settle();
  // Recording starts once the load has settled, so `rootContent` holds only commands caused by the
  // test's own taps.
  const rootContent = recordCommands('root', 'content');
  const shown = (sel: string) => m.wrapper.find(sel).isVisible();
  // The text goes into the field untouched, blanks and leading zeros included; the validation
  // tests depend on that.
  const type = async (text: string) => {
    await m.wrapper.find('#pri').setValue(text);
    await m.wrapper.find('#offer').trigger('click');
    await settle();
  };
  return { ...m, rootContent, shown, type };
}

/**
 * `amount` is the number 300, so a test that types another spelling of the price can tell the
 * server's value from the typed one.
 */
const bargained = (d: PlatformDouble) => d.reply('order/bargain', ok({ order: { id: 41, boss_id: 3, amount: 300 } }));

describe('price offer: the order', () => {
  it('posts order/view with dr_orderid and shows the order, the shipper and the entry block', async () => {
    const m = await open();
    expect(m.d.calls[0].url).toMatch(/api\/v1\/order\/view$/);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '41'],
    ]);
    const text = m.wrapper.text();
    for (const line of [
      '订单号：K2026010500041',
      '公里数：12.5公里',
      '起始地：北京市朝阳区建国路88号',
      '目的地：北京市海淀区中关村大街1号',
      '发货时间：2026-01-05 10:00',
      '客户姓名：张老板',
      '货物描述：家具两件',
      '货主公信力：95',
      '星级：5',
      '温馨提示：请用电话沟通进行议价',
    ])
      expect(text).toContain(line);
    expect(m.wrapper.find('#avatar').attributes('src')).toBe('http://img.example/b.jpg');
    expect(m.wrapper.find('#pri').attributes('placeholder')).toBe('请输入已协议商好的价格');
    // The entry block and the waiting block take turns, so both are checked as a pair here and
    // after each switch.
    expect([m.shown('#entry'), m.shown('#waiting')]).toEqual([true, false]);
    await m.wrapper.find('#call').trigger('click');
    expect(m.d.dialled).toEqual(['13800000001']);
  });

  it('shows the reference price and its distance, and leaves the price entry his own', async () => {
    // The estimate of 253 must only be displayed: if it were copied into `#pri`, a driver could
    // send it without having agreed on it.
    const m = await open(undefined, order({ estimate_amount: 253, estimate_distance: '12.3公里', estimate_straight: 0 }));
    expect(m.wrapper.find('#fare').text()).toBe('参考运费：约 253 元路程约 12.3公里');
    expect((m.wrapper.find('#pri').element as HTMLInputElement).value).toBe('');
  });

  it('leaves out an empty description and shows photos only when pics names some', async () => {
    // This `pics` text is ten characters long, which is too short to count as photos. The second
    // order's text is 25 characters, and there even the ten-character name `f6g7h8.png` is shown,
    // so the length of the whole text decides, not that of each name.
    const bare = await open(undefined, order({ des: '', pics: 'a1b2c3.jpg' }));
    expect(bare.wrapper.text()).not.toContain('货物描述');
    expect(bare.wrapper.findAll('.photo')).toHaveLength(0);
    const photos = await open(undefined, order({ pics: 'a1b2c3d4e5.jpg,f6g7h8.png' }));
    expect(photos.wrapper.findAll('.photo').map((p) => p.attributes('src'))).toEqual([
      expect.stringMatching(/storage\/upload\/a1b2c3d4e5\.jpg$/),
      expect.stringMatching(/storage\/upload\/f6g7h8\.png$/),
    ]);
  });

  it('"查看地图" stores the start point and opens the route map', async () => {
    const m = await open();
    await m.wrapper.find('#showmap').trigger('click');
    // The order carries the coordinates as numbers, but the store holds text.
    expect([m.d.values.get('lat'), m.d.values.get('lng')]).toEqual(['39.9087', '116.4706']);
    expect(m.open().at(-1)).toBe('map1_top');
  });

  it('a 401 while loading logs out and closes the window', async () => {
    // Mounted directly, since `open` would script a successful order/view reply first.
    const m = mountDriverPage(page, {
      win: 'driver_ordersuccess_top',
      store: { dr_orderid: '41' },
      // `errmsg` is empty, so the toast checked below has to be the app's own wording.
      script: (d) => d.reply('order/view', { errcode: 401, errmsg: '' }),
    });
    await settle();
    expect(m.open()).toEqual(['root', 'chose_login_top']);
    expect(m.d.lastToast()).toBe('登录失效，请重新登录');
  });
});

describe('price offer: entering the price', () => {
  // Two refusals are told apart. Nothing, only zeros or only blanks counts as no price; any other
  // text that is not purely ASCII digits is a wrong amount. Blanks around digits are not trimmed
  // away, so "300 " is refused while "   " is treated as empty.
  it.each([
    ['', '请输入议好的价格！'],
    ['0', '请输入议好的价格！'],
    ['00', '请输入议好的价格！'],
    ['   ', '请输入议好的价格！'],
    ['12.5', '请输入正确金额！'],
    ['-300', '请输入正确金额！'],
    ['300 ', '请输入正确金额！'],
    [' 300', '请输入正确金额！'],
    ['3e2', '请输入正确金额！'],
    ['３００', '请输入正确金额！'],
  ])('%j is refused with "%s" and nothing is sent', async (text, message) => {
    const m = await open();
    await m.type(text);
    expect(m.d.toasts).toEqual([{ text: message, ms: 3000 }]);
    // The single call is the order load made by `open`.
    expect(m.d.calls).toHaveLength(1);
    expect(m.shown('#entry')).toBe(true);
  });

  it('sends the price exactly as typed, then tells the main window and waits', async () => {
    const m = await open(bargained);
    // The leading zero passes validation and must reach the server unchanged, as `price` is
    // compared as text.
    await m.type('0300');
    expect(m.d.calls[1].url).toMatch(/api\/v1\/order\/bargain$/);
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '41'],
      ['price', '0300'],
    ]);
    // The main window sends "bargain_order" with what the server stored.
    expect(m.sent.root).toEqual([['drivorderprice', [41, 3, 300]]]);
    expect([m.shown('#entry'), m.shown('#waiting')]).toEqual([false, true]);
    expect(m.wrapper.find('#waiting').text()).toBe('等待对方同意订单...');
  });

  // A 401 is treated here like any other refusal, unlike the 401 during loading, which logs the
  // driver out.
  it.each([[{ errcode: 1, errmsg: '订单当前状态不能议价' }], [{ errcode: 401, errmsg: '登录已过期' }]])(
    'a refused offer (%j) shows errmsg and keeps the entry and the session',
    async (reply) => {
      const m = await open((d) => d.reply('order/bargain', reply));
      await m.type('300');
      expect(m.d.toasts).toEqual([{ text: reply.errmsg, ms: 3000 }]);
      expect(m.sent.root).toEqual([]);
      expect(m.shown('#entry')).toBe(true);
      // The stored role is still there, which shows that the session was not cleared.
      expect(m.d.values.get('role')).toBe('1');
    },
  );

  it('reinputprice brings the entry back empty', async () => {
    const m = await open(bargained);
    await m.type('300');
    (m.content.reinputprice as () => void)();
    await settle();
    expect([m.shown('#entry'), m.shown('#waiting')]).toEqual([true, false]);
    expect((m.wrapper.find('#pri').element as HTMLInputElement).value).toBe('');
  });

  it('reinputprice while the entry shows empties the typed text', async () => {
    const m = await open();
    // The price is typed but not offered, so the page never reaches the waiting state; the command
    // must clear the field from either state.
    await m.wrapper.find('#pri').setValue('280');
    (m.content.reinputprice as () => void)();
    await settle();
    expect((m.wrapper.find('#pri').element as HTMLInputElement).value).toBe('');
  });
});

describe('price offer: giving up', () => {
  it('one tap posts order/publish, recounts the pushed list, returns the home to its main view and closes', async () => {
    const m = await open((d) => d.reply('order/publish', ok({ order: { id: 41 } })));
    await m.wrapper.find('#giveup').trigger('click');
    await settle();
    // Giving up asks for no confirmation.
    expect(m.d.dialogs).toHaveLength(0);
    expect(m.d.calls[1].url).toMatch(/api\/v1\/order\/publish$/);
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '41'],
    ]);
    // Two receivers are involved: `pushed_list` goes to the content inside the main window,
    // `clo_order` to the main window itself, so each has its own record.
    expect(m.rootContent).toEqual([['pushed_list', [2]]]);
    expect(m.sent.root).toEqual([['clo_order', []]]);
    expect(m.open()).toEqual(['root']);
  });

  it('a refused give-up shows errmsg and keeps the window', async () => {
    const m = await open((d) => d.reply('order/publish', { errcode: 1, errmsg: '订单当前状态不能放弃' }));
    await m.wrapper.find('#giveup').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '订单当前状态不能放弃', ms: 3000 }]);
    // Neither the list nor the window may change before the server has agreed, otherwise the
    // driver would lose sight of an order he still holds.
    expect(m.rootContent).toEqual([]);
    expect(m.open()).toEqual(['root', 'driver_ordersuccess_top']);
  });
});
