/*
 * Mounts the driver's order page on the platform double and checks what it shows and sends for
 * each status code. The helper open loads order 55 with a chosen code; a test then clicks a
 * control or calls sendas and compares the requests, toasts, titles and windows. Requests are read
 * by position: the first is the page's own load, the second the step under test. The refresh of
 * the order list comes 1000 ms after a reload, so those tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindow } from '@/frame/windows/stack';
import type { PlatformDouble } from '@/platform/double';
import page from './driver_orderdetail.vue';
import { DRIVER_TOKEN, mountDriverPage, ok, recordCommands, settle } from './testing';

/**
 * The extra fields are spread last, so they replace the defaults, as driver_eval and order_type do
 * in the tests below.
 */
const order = (status: number | string, extra: object = {}) => ({
  id: 55,
  order_sn: 'K2026010500055',
  status,
  begin: '浦东新区世纪大道',
  end: '徐汇区漕河泾',
  distance: '18.2公里',
  send_at: '2026-01-05 09:00',
  boss_name: '张老板',
  boss_mobile: '13800000001',
  des: '冰箱一台',
  order_type: 2,
  amount: 320,
  pics: '',
  driver_eval: 0,
  begin_lat: 31.2397,
  begin_lng: 121.4998,
  ...extra,
});

/**
 * The order's first reply is set before the test's script runs. A second order/detail reply set by
 * the script answers the reload, not this first load: a test can open on code 40 and reload into
 * code 50.
 */
async function open(o: object, script?: (d: PlatformDouble) => void, fees: object | null = null) {
  const m = mountDriverPage(page, {
    win: 'driver_orderdetail_top',
    store: { drdetail_orderid: '55' },
    script: (d) => {
      d.reply('api/v1/order/detail', ok({ order: o, fees }));
      script?.(d);
    },
  });
  await settle();
  return m;
}

/**
 * The texts come out in the order of this list, not in that of the page. Code 40 finds #call,
 * #remind and #cashpay and so gives 联系老板, 提醒老板支付, 线下支付; a control missing from the list would go
 * unnoticed.
 */
const CONTROLS = ['#call', '#showmap', '#assembl', '#arrive', '#remind', '#cashpay', '#rate'];
const controls = (m: Awaited<ReturnType<typeof open>>) =>
  CONTROLS.filter((id) => m.wrapper.find(id).exists()).map((id) => m.wrapper.find(id).text());

describe('driver order: the fees of a paid order', () => {
  // The reply carries the fee as a positive 7.75 and the page shows it as a deduction: 155 - 7.75
  // = 147.25 received. With a commission of 0 the fee's line is left out altogether, not shown as
  // 0.
  it.each([
    ['without a platform fee', { freight: 155, commission: 0, received: 155 }, '运费155元到账155元'],
    ['with the platform fee', { freight: 155, commission: 7.75, received: 147.25 }, '运费155元平台服务费-7.75元到账147.25元'],
  ])('shows 运费 and 到账 %s', async (_name, fees, shown) => {
    const m = await open(order(50), undefined, fees);
    expect(m.wrapper.find('#fees').text()).toBe(shown);
  });

  it('an unpaid order shows no fees', async () => {
    const m = await open(order(40));
    expect(m.wrapper.find('#fees').exists()).toBe(false);
  });
});

describe('driver order: blocks, controls and title per code', () => {
  // Each row holds the code, driver_eval, texts of the block, the controls and the title. "30"
  // comes as a string and must still be recognised. Codes 0, 10, 20 and 35 show an empty block, no
  // controls and the general title 订单详情.
  it.each([
    [-1, 0, ['该订单已取消'], [], '已取消'],
    [21, 0, ['温馨提示：请用电话沟通进行议价', '对方已同意订单，等待司机装货完成'], ['联系老板', '查看地图', '装货完成'], '等待装货'],
    ['30', 0, ['行程中，等待司机到达终点确认'], ['联系老板', '到达终点'], '订单详情'],
    [
      40,
      0,
      ['已到达终点，等待老板付款', '注：如货款没通过本APP支付，但已结清货款，请点击线下支付'],
      ['联系老板', '提醒老板支付', '线下支付'],
      '已货到',
    ],
    [49, 0, ['已到达终点，等待老板付款'], ['联系老板', '提醒老板支付', '线下支付'], '待支付'],
    [50, 0, ['去评价老板'], ['去评价'], '待评价'],
    [61, 1, [], [], '已评价'],
    [0, 0, [], [], '订单详情'],
    [10, 0, [], [], '订单详情'],
    [20, 0, [], [], '订单详情'],
    [35, 0, [], [], '订单详情'],
  ])('code %j rated %j shows %j with %j, titled "%s"', async (status, rated, texts, shown, title) => {
    const m = await open(order(status, { driver_eval: rated }));
    const block = m.wrapper.find('#block').text();
    for (const t of texts) expect(block).toContain(t);
    // The loop above checks nothing for an empty list, so a code without a block needs its own
    // check.
    if (texts.length === 0) expect(block).toBe('');
    expect(controls(m)).toEqual(shown);
    // The whole list is compared, so a load that set the title twice would fail.
    expect(m.titles).toEqual([title]);
  });

  it('posts order/detail with drdetail_orderid under "正在获取..." and shows the lines', async () => {
    const seen: Array<string | null> = [];
    // Mounted without open, whose own reply would answer the first load before this one could note
    // the busy toast.
    const m = mountDriverPage(page, {
      win: 'driver_orderdetail_top',
      store: { drdetail_orderid: '55' },
      script: (d) => d.reply('order/detail', () => (seen.push(d.busy), ok({ order: order(21) }))),
    });
    await settle();
    expect(seen).toEqual(['正在获取...']);
    expect(m.d.calls[0].url).toMatch(/api\/v1\/order\/detail$/);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '55'],
    ]);
    const text = m.wrapper.text();
    for (const line of [
      '订单号：K2026010500055',
      '起始地：浦东新区世纪大道',
      '目的地：徐汇区漕河泾',
      '公里数：18.2公里',
      '发货时间：2026-01-05 09:00',
      '客户姓名：张老板',
      '货物描述：冰箱一台',
      '订单类型：预约订单',
      '价格：320元',
    ])
      expect(text).toContain(line);
    await m.wrapper.find('#call').trigger('click');
    expect(m.d.dialled).toEqual(['13800000001']);
  });

  it('an empty description and an unknown order type leave no description line and an empty label', async () => {
    const m = await open(order(30, { des: '', order_type: 9 }));
    expect(m.wrapper.text()).not.toContain('货物描述');
    // With type 9 the label is empty, so the next line's 价格 follows the colon directly in the
    // joined text.
    expect(m.wrapper.text()).toContain('订单类型：价格');
  });
});

describe('driver order: the steps of the road', () => {
  // The fake clock also moves along with real time, so awaited work that needs a timer can finish,
  // while a test can still jump 1000 ms ahead.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [21, '#assembl', 'order/assembl', '正在请求...', '装货完成请尽快送货', 30, '订单详情', []],
    [30, '#arrive', 'order/arrive', '正在请求...', '已到货等待用户付款', 40, '已货到', []],
    [
      40,
      '#cashpay',
      'order/pay',
      '正在操作...',
      '操作成功',
      50,
      '待评价',
      [
        ['paycode', 'cashpay'],
        ['voucher_id', '0'],
      ],
    ],
    [
      49,
      '#cashpay',
      'order/pay',
      '正在操作...',
      '操作成功',
      50,
      '待评价',
      [
        ['paycode', 'cashpay'],
        ['voucher_id', '0'],
      ],
    ],
  ])('code %j: %s posts %s under "%s", then "%s" spins over a silent reload', async (from, button, path, busy, done, to, title, more) => {
    // The busy toast is noted at each of the two requests. From code 21 the step runs under
    // 正在请求... and the reload under 装货完成请尽快送货: the success text takes over the busy toast until the
    // order is back.
    const seen: Record<string, Array<string | null>> = { action: [], reload: [] };
    const m = await open(order(from), (d) => {
      d.reply(path, () => (seen.action.push(d.busy), ok()));
      d.reply('order/detail', () => (seen.reload.push(d.busy), ok({ order: order(to) })));
    });
    openWindow('driver_order_top');
    // The list window has to be open before its commands are recorded and before the step is
    // taken.
    const list = recordCommands('driver_order_top', 'content');
    await m.wrapper.find(button).trigger('click');
    await settle();
    expect(m.d.calls[1].url).toMatch(new RegExp(`api/v1/${path}$`));
    // Fields are compared as ordered pairs, so the payment's paycode and voucher_id must follow
    // the token and the order id.
    expect(m.d.calls[1].fields).toEqual([['access_token', DRIVER_TOKEN], ['order_id', '55'], ...more]);
    expect(seen).toEqual({ action: [busy], reload: [done] });
    expect(m.d.busy).toBeNull();
    expect(m.titles.at(-1)).toBe(title);
    // The order has already reloaded here, but the list must not be refreshed until the delay has
    // passed.
    expect(list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toEqual([['regetlist', []]]);
  });

  it('"提醒老板支付" posts order/remind, hides its block and keeps the offline payment', async () => {
    const seen: Array<string | null> = [];
    const m = await open(order(40), (d) => d.reply('order/remind', () => (seen.push(d.busy), ok())));
    await m.wrapper.find('#remind').trigger('click');
    await settle();
    expect(seen).toEqual(['正在操作']);
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '55'],
    ]);
    expect(m.d.toasts).toEqual([{ text: '已提醒对方付款', ms: 3000 }]);
    expect(m.wrapper.text()).not.toContain('已到达终点，等待老板付款');
    expect(controls(m)).toEqual(['联系老板', '线下支付']);
    // The load and the reminder make two requests: the block disappears without a reload, and the
    // order's code is still 40.
    expect(m.d.calls).toHaveLength(2);
  });

  // The hidden reminder is not remembered beyond a load: code 40 arriving again shows the control
  // once more.
  it('the reminder block is back after the next reload', async () => {
    const m = await open(order(40), (d) => {
      d.reply('order/remind', ok());
      d.reply('order/detail', ok({ order: order(40) }));
    });
    await m.wrapper.find('#remind').trigger('click');
    await settle();
    await (m.content.sendas as () => Promise<void>)();
    await settle();
    expect(controls(m)).toEqual(['联系老板', '提醒老板支付', '线下支付']);
  });

  it.each([
    [21, '#assembl', 'order/assembl'],
    [30, '#arrive', 'order/arrive'],
    [40, '#cashpay', 'order/pay'],
    [40, '#remind', 'order/remind'],
  ])('code %j: a refused %s shows errmsg and leaves the view', async (status, button, path) => {
    const m = await open(order(status), (d) => d.reply(path, { errcode: 1, errmsg: '订单状态已变化' }));
    const before = controls(m);
    await m.wrapper.find(button).trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '订单状态已变化', ms: 3000 }]);
    // A third request would mean that the page reloaded after the refusal.
    expect(m.d.calls).toHaveLength(2);
    expect(controls(m)).toEqual(before);
  });

  // The errcode is 1 as in the refusals above, yet here the page reloads and moves on to code 50.
  // The single toast shows that the reload leaves the server's message standing.
  it('"线下支付" on an order the shipper has meanwhile paid says so and shows it paid, ready to rate', async () => {
    const m = await open(order(40), (d) => {
      d.reply('order/pay', { errcode: 1, errmsg: '该订单已支付' });
      d.reply('order/detail', ok({ order: order(50) }));
    });
    await m.wrapper.find('#cashpay').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '该订单已支付', ms: 3000 }]);
    expect(m.titles.at(-1)).toBe('待评价');
    expect(controls(m)).toEqual(['去评价']);
  });

  it('a step answered with 401 logs out', async () => {
    const m = await open(order(21), (d) => d.reply('order/assembl', { errcode: 401, errmsg: '' }));
    await m.wrapper.find('#assembl').trigger('click');
    await settle();
    expect(m.open()).toEqual(['root', 'chose_login_top']);
  });

  // Unlike the reload after a step, this one finds no busy toast at all. Each load adds one title,
  // hence 待评价 from code 50 and then 已评价 from code 61.
  it('sendas reloads without busy toast and refreshes an open order list 1000 ms later', async () => {
    const busy: Array<string | null> = [];
    const m = await open(order(50), (d) =>
      d.reply('order/detail', () => (busy.push(d.busy), ok({ order: order(61, { driver_eval: 1 }) })), false),
    );
    openWindow('driver_order_top');
    const list = recordCommands('driver_order_top', 'content');
    await (m.content.sendas as () => Promise<void>)();
    await settle();
    expect(busy).toEqual([null]);
    expect(m.titles).toEqual(['待评价', '已评价']);
    expect(list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toEqual([['regetlist', []]]);
  });
});

describe('driver order: hand-overs', () => {
  it('"查看地图" stores the start point and opens the route map', async () => {
    const m = await open(order(21));
    await m.wrapper.find('#showmap').trigger('click');
    // The reply's numbers are read back from the store as strings: 31.2397 becomes "31.2397".
    expect([m.d.values.get('lat'), m.d.values.get('lng')]).toEqual(['31.2397', '121.4998']);
    expect(m.open().at(-1)).toBe('map1_top');
  });

  it('"去评价" writes driver_evaluate and evaluate 2 and opens the rating window', async () => {
    const m = await open(order(50));
    await m.wrapper.find('#rate').trigger('click');
    expect([m.d.values.get('driver_evaluate'), m.d.values.get('evaluate')]).toEqual(['55', '2']);
    // The order stays open beneath the rating window.
    expect(m.open()).toEqual(['root', 'driver_orderdetail_top', 'driver_evaluate_top']);
  });
});
