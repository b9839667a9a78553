/*
 * Runs the driver home against a platform double that scripts server replies and records calls,
 * dialogs, toasts, maps and stored values. Most tests mount the home content alone through `home`,
 * where commands meant for the main window are only recorded, so the tests call the answering
 * content commands themselves. The last group mounts the real main window instead and drives the
 * home through its push channel. Replies are scripted before the step that asks for them, and
 * settle must follow each step whose result arrives asynchronously.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { DRIVER_ID, DRIVER_LOGIN, DRIVER_TOKEN, mountDriverPage, ok, settle } from '@/driver/testing';
import { openWindow, resetStack, stack } from '@/frame/windows/stack';
import mainIndex from '@/main/index.vue';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import indexContent from '../index_content.vue';
// The home is loaded apart from the main window's code; loaded ahead here, it mounts at once.
import './DriverHome.vue';

// The list's `send_at` is in epoch seconds but is shown as local time, so the expected texts hold
// in one zone only: 1767573000 is 00:30 UTC, shown as 08:30 here.
process.env.TZ = 'Asia/Shanghai';

/**
 * A user/index reply. `info` changes single fields of the account part, while `extra` replaces
 * whole top-level parts; the default empty `order` object means that nothing is unfinished.
 */
const summary = (info: object = {}, extra: object = {}) =>
  ok({
    info: { status: 1, order_yesterday_sum: 120, order_total_sum: 300, order_push_count: 3, ...info },
    notify_count: 2,
    order: {},
    ...extra,
  });

/**
 * An order/info order. Its `begin_lat` and `begin_lng` are the start point that the map tests
 * expect back, longitude first, in the map log.
 */
const cardOrder = (status: number | string, extra: object = {}) => ({
  id: 41,
  status,
  distance: '12.5公里',
  created_at: '2026-01-05 08:30',
  begin: '北京市朝阳区建国路88号',
  end: '北京市海淀区中关村大街1号',
  star: 4,
  credit: 92,
  des: '家具两件',
  send_at: '2026-01-05 10:00',
  publish_num: 2,
  begin_lat: 39.9087,
  begin_lng: 116.4706,
  ...extra,
});

/**
 * One order without a driver and one already held by the signed-in driver. There are two of them
 * while the summary counts three, so a test can tell whether the stored count came from the list
 * or from the first load.
 */
const pushed = [
  { id: 41, driver_id: 0, status: 0, begin: '朝阳区建国路', end: '海淀区中关村', distance: '12.5公里', send_at: 1767573000 },
  { id: 42, driver_id: DRIVER_ID, status: 10, begin: '东城区王府井', end: '丰台区', distance: '9.0公里', send_at: 1767576600 },
];

/** The home content of a driver in the main window; the main window's commands are recorded. */
async function home(script: (d: PlatformDouble) => void, store: Record<string, string> = {}) {
  // The given store values are spread last, so a test can override the default position, even with
  // empty strings. The script runs as part of mounting because the home posts user/index as soon
  // as it loads.
  const m = mountDriverPage(indexContent, { win: 'root', store: { mylat: '39.91', mylng: '116.40', ...store }, script });
  await settle();
  // The existence check comes first because isVisible throws on an element that was not found;
  // blocks left out of the page and blocks merely hidden thus both count as not shown.
  const shown = (sel: string) => m.wrapper.find(sel).exists() && m.wrapper.find(sel).isVisible();
  // Names of the commands sent to the main window, in order and without their arguments.
  const root = () => m.sent.root.map(([cmd]) => cmd);
  return { ...m, shown, root };
}

const reviewed = (d: PlatformDouble) => d.reply('api/v1/user/index', summary());

describe('driver home load', () => {
  // The reply also carries an order in status 21, which makes a reviewed account ask about
  // entering it. No dialog may appear here, so the review state has to be decided before the rest
  // of the reply is used.
  it('an account waiting for review sees only the wait block; nothing is stored', async () => {
    const m = await home((d) => d.reply('user/index', summary({ status: 0 }, { order: { id: 5, status: 21 } })));
    expect(m.shown('#wait')).toBe(true);
    expect(m.wrapper.find('#wait').text()).toContain('等待审核中...');
    expect(m.shown('#driverlist')).toBe(false);
    expect(['re_waitdeit', 'message', 'pushed_num'].map((k) => m.d.values.get(k))).toEqual([undefined, undefined, undefined]);
    expect(m.root()).toEqual([]);
    expect(m.d.dialogs).toHaveLength(0);
    await m.wrapper.find('#wait a').trigger('click');
    expect(m.open()).toEqual(['root', 'driver_resubmit_top']);
  });

  // The reason needs a `review_status` of 2. With 0, or with neither field in the reply, the
  // `#reason` element is absent altogether, which the test reads as null.
  it.each([
    [{ review_status: 2, review_reason: '行驶证照片不清晰' }, '审核未通过：行驶证照片不清晰'],
    [{ review_status: 0, review_reason: '' }, null],
    [{}, null],
  ])('the wait block of %j gives the reason of a refusal: %j', async (review, reason) => {
    const m = await home((d) => d.reply('user/index', summary({ status: 0, ...review })));
    expect(m.shown('#wait')).toBe(true);
    expect(m.wrapper.find('#reason').exists() ? m.wrapper.find('#reason').text() : null).toBe(reason);
  });

  it('a reviewed account posts user/index and shows income, the message count and the pushed badge', async () => {
    const m = await home(reviewed);
    // The greedy pattern strips everything up to the API prefix, so the comparison does not depend
    // on the host. Comparing the whole list also proves that loading makes exactly one call.
    expect(m.d.calls.map((c) => [c.url.replace(/.*\/api\/v1\//, ''), c.fields])).toEqual([
      ['user/index', [['access_token', DRIVER_TOKEN]]],
    ]);
    expect(m.shown('#driverlist') && m.shown('#driverindex')).toBe(true);
    expect(m.shown('#wait')).toBe(false);
    expect(m.wrapper.find('#yesterday').text()).toBe('120元');
    expect(m.wrapper.find('#tomorrow').text()).toBe('300元');
    expect(m.wrapper.find('#nowcity').text()).toBe('当前位置');
    expect([m.d.values.get('re_waitdeit'), m.d.values.get('message'), m.d.values.get('pushed_num')]).toEqual(['1', '2', '3']);
    expect(m.root()).toEqual(['updatemessage']);
    expect(m.wrapper.find('#pushnum').text()).toBe('3');
  });

  // The count may come as a number or as text and is cut to a whole number: '2.9' is stored as
  // '2'. At zero the badge hides, but '0' is still stored.
  it.each([
    [0, false, '0'],
    ['5', true, '5'],
    ['2.9', true, '2'],
  ])('order_push_count %j: badge shown %s, pushed_num %s', async (count, badge, stored) => {
    const m = await home((d) => d.reply('user/index', summary({ order_push_count: count })));
    expect(m.shown('#pushnum')).toBe(badge);
    expect(m.d.values.get('pushed_num')).toBe(stored);
  });

  // The status picks both the store key and the window, and the two must agree because the opened
  // page finds its order by that key. Status 21 goes to the order detail, 10 and 20 to the price
  // offer, whether sent as number or text.
  it.each([
    [{ id: 5, status: 21 }, 'drdetail_orderid', 'driver_orderdetail_top'],
    [{ id: 6, status: '20' }, 'dr_orderid', 'driver_ordersuccess_top'],
    [{ id: 7, status: 10 }, 'dr_orderid', 'driver_ordersuccess_top'],
  ])('an unfinished order %j asks first; "进入" writes %s and opens %s', async (order, key, win) => {
    const m = await home((d) => d.reply('user/index', summary({}, { order })));
    const [dialog] = m.d.openDialogs();
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual(['提示：', '您有订单未完成，是否进入订单？', ['取消', '进入']]);
    // The index counts the buttons as listed: 0 is "取消", 1 is "进入".
    dialog.press(1);
    expect(m.d.values.get(key)).toBe(String(order.id));
    expect(m.open()).toEqual(['root', win]);
  });

  // Status 30 still brings up the dialog, so its presence does not depend on the statuses of the
  // table above; only the empty object suppresses it.
  it('no unfinished order (an empty object) shows no dialog; "取消" opens nothing', async () => {
    expect((await home(reviewed)).d.dialogs).toHaveLength(0);
    const m = await home((d) => d.reply('user/index', summary({}, { order: { id: 5, status: 30 } })));
    m.d.openDialogs()[0].press(0);
    expect(m.open()).toEqual(['root']);
  });

  // Two replies are scripted for the same path because the home asks twice: once at load and once
  // after `re_content`. The second one turns a reviewed account back into a waiting one, so the
  // list block shown before has to go.
  it('re_content hides the home and loads it again: a re-check request brings the wait block', async () => {
    const m = await home((d) => {
      reviewed(d);
      d.reply('user/index', summary({ status: 0 }));
    });
    m.content.re_content();
    await settle();
    expect(m.d.calls).toHaveLength(2);
    expect(m.shown('#wait')).toBe(true);
    expect(m.shown('#driverlist')).toBe(false);
  });
});

describe('driver home: pushed list', () => {
  it('the pushed-list row switches the main window header, hides the main view and lists the orders', async () => {
    const m = await home((d) => {
      reviewed(d);
      d.reply('order/list', ok({ items: pushed }));
    });
    await m.wrapper.find('#pushedrow').trigger('click');
    await settle();
    // 'updatemessage' comes from the initial load; the row itself adds only 'ordpush', which
    // switches the header.
    expect(m.root()).toEqual(['updatemessage', 'ordpush']);
    expect(m.d.calls[1].url).toMatch(/api\/v1\/order\/list$/);
    expect(m.d.calls[1].fields).toEqual([['access_token', DRIVER_TOKEN]]);
    expect(m.shown('#driverindex')).toBe(false);
    const rows = m.wrapper.findAll('#pushed .row');
    expect(rows.map((r) => r.text())).toEqual([
      '起朝阳区建国路12.5公里发货时间：2026-01-05   08:30:00终海淀区中关村',
      '起东城区王府井9.0公里发货时间：2026-01-05   09:30:00终丰台区',
    ]);
    // The first load stored 3 from `order_push_count`; the length of the fetched list replaces it,
    // in the store and on the badge alike.
    expect(m.d.values.get('pushed_num')).toBe('2');
    expect(m.wrapper.find('#pushnum').text()).toBe('2');
  });

  // An empty reply does not bring the main view back: neither it nor the list is visible, while
  // the header stays switched because no 'hidepush' follows.
  it('an empty list says "无更多数据", counts 0 and leaves the main view hidden under the pushed-list header', async () => {
    const m = await home((d) => {
      reviewed(d);
      d.reply('order/list', ok({ items: [] }));
    });
    await m.wrapper.find('#pushedrow').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
    expect(m.d.values.get('pushed_num')).toBe('0');
    expect(m.shown('#pushnum')).toBe(false);
    expect(m.shown('#driverindex') || m.shown('#pushed')).toBe(false);
    expect(m.root()).toEqual(['updatemessage', 'ordpush']);
  });

  // Called with 2, the command only refreshes the stored count; called without an argument it also
  // shows the list. Neither way gives a toast here, as the list has entries.
  it.each([
    [2, false],
    [undefined, true],
  ])('pushed_list(%j) from the main window: list shown %s, the count stored either way', async (mode, listed) => {
    const m = await home((d) => {
      reviewed(d);
      d.reply('order/list', ok({ items: pushed }));
    });
    // Spreading an empty array leaves the argument out entirely, as a caller without a mode would,
    // instead of passing undefined explicitly.
    m.content.pushed_list(...(mode === undefined ? [] : [mode]));
    await settle();
    expect(m.shown('#pushed')).toBe(listed);
    expect(m.d.values.get('pushed_num')).toBe('2');
    expect(m.d.toasts).toEqual([]);
  });

  // Ownership is decided before status. A row with no driver, or with another one, opens the card
  // whatever its status; the driver's own row goes to a window, with 10 and 20 leading to the
  // price offer and 21 and -1 to the order detail. Ids and statuses sent as text must match as
  // numbers do.
  it.each([
    [{ driver_id: 0, status: 0 }, 'card'],
    [{ driver_id: 9, status: 10 }, 'card'],
    [{ driver_id: DRIVER_ID, status: 10 }, 'dr_orderid', 'driver_ordersuccess_top'],
    [{ driver_id: String(DRIVER_ID), status: '20' }, 'dr_orderid', 'driver_ordersuccess_top'],
    [{ driver_id: DRIVER_ID, status: 21 }, 'drdetail_orderid', 'driver_orderdetail_top'],
    [{ driver_id: DRIVER_ID, status: -1 }, 'drdetail_orderid', 'driver_orderdetail_top'],
  ])('a row %j opens %s', async (row, key, win?: string) => {
    const m = await home((d) => {
      reviewed(d);
      d.reply('order/list', ok({ items: [{ ...pushed[0], ...row }] }));
      // Used by the card rows alone; the driver's own rows open their window with the id from the
      // list.
      d.reply('order/info', ok({ order: cardOrder(row.status) }));
    });
    await m.wrapper.find('#pushedrow').trigger('click');
    await settle();
    await m.wrapper.find('#pushed .row').trigger('click');
    await settle();
    if (key === 'card') {
      // Calls 0 and 1 are the home's load and the list, so the card's own request is the third.
      expect(m.d.calls[2].fields).toEqual([
        ['access_token', DRIVER_TOKEN],
        ['order_id', '41'],
      ]);
      expect(m.shown('#order')).toBe(true);
      expect(m.shown('#pushed')).toBe(false);
      // A card from the list closes back to the list.
      await m.wrapper.find('#order .close').trigger('click');
      expect([m.shown('#order'), m.shown('#pushed'), m.shown('#driverindex')]).toEqual([false, true, false]);
      return;
    }
    expect(m.d.values.get(key)).toBe('41');
    expect(m.open()).toEqual(['root', win]);
    // Leaving for a window also puts the home back: 'hidepush' restores the header and the main
    // view replaces the list, ready for when that window closes.
    expect(m.root()).toEqual(['updatemessage', 'ordpush', 'hidepush']);
    expect([m.shown('#pushed'), m.shown('#driverindex')]).toEqual([false, true]);
  });
});

describe('driver home: order card', () => {
  // A reviewed home with one order/info reply ready. `more` adds replies for what follows the
  // card, such as the answer to taking the order.
  const withCard = (order: object, more?: (d: PlatformDouble) => void) =>
    home((d) => {
      reviewed(d);
      d.reply('order/info', ok({ order }));
      more?.(d);
    });

  it('driver_toinfo posts order/info, shows the card over the main view, and the badge follows the count', async () => {
    const m = await withCard(cardOrder(0));
    // Changed behind the home's back: the load left 3 in the store, and the badge can reach 4 only
    // if opening the card reads the stored count again.
    m.d.values.set('pushed_num', '4');
    m.content.driver_toinfo(41);
    await settle();
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '41'],
    ]);
    // The busy indicator must be gone once the reply is in, or it would stay over the card.
    expect(m.d.busy).toBeNull();
    expect(m.wrapper.find('#pushnum').text()).toBe('4');
    const text = m.wrapper.find('#order').text();
    for (const line of [
      '订单行程12.5公里',
      '下单时间：2026-01-05 08:30',
      '出发地：北京市朝阳区建国路88号',
      '目的地：北京市海淀区中关村大街1号',
      '星级：4',
      '行程：12.5公里',
      '公信力：92',
      '货物描述：家具两件',
      '发货时间：2026-01-05 10:00',
      '此订单是第2次推送',
    ])
      expect(text).toContain(line);
    expect(m.wrapper.find('#take').text()).toBe('接此单');
    // The map centres on the start at zoom 15 and draws the route from the phone to it.
    expect(m.maps.maps).toHaveLength(1);
    // The log holds longitude before latitude, the reverse of the order in which the stored
    // position is given. The centre has to be set first, then the route runs from the phone to the
    // start.
    expect(m.maps.maps[0].log).toEqual(['center 116.4706,39.9087 15', 'route 116.4,39.91 116.4706,39.9087']);
    await m.wrapper.find('#order .close').trigger('click');
    await settle();
    expect([m.shown('#order'), m.shown('#driverindex')]).toEqual([false, true]);
    // This card was opened by a command and not from the list, so closing it returns to the main
    // view and tells the main window to restore its header.
    expect(m.root().at(-1)).toBe('hidepush');
  });

  // Empty coordinates stand for a position not known yet. A route would have no starting end, so
  // the map falls back to a marker on the order's start.
  it('before the first fix the map marks the start and draws no route', async () => {
    const m = await home(
      (d) => {
        reviewed(d);
        d.reply('order/info', ok({ order: cardOrder(0) }));
      },
      { mylat: '', mylng: '' },
    );
    m.content.driver_toinfo(41);
    await settle();
    expect(m.maps.maps[0].log).toEqual(['center 116.4706,39.9087 15', 'marker 116.4706,39.9087']);
  });

  // The label depends on the status: -1 reads as cancelled, 10 and '21' as taken by someone. The
  // `#take` id exists only on the working button, so the greyed one is found by its class.
  it.each([
    [-1, '已取消'],
    [10, '已被抢'],
    ['21', '已被抢'],
  ])('an order in code %j shows a greyed "%s" and no take button', async (status, label) => {
    const m = await withCard(cardOrder(status));
    m.content.driver_toinfo(41);
    await settle();
    expect(m.wrapper.find('#take').exists()).toBe(false);
    const gone = m.wrapper.find('#order .take');
    // A boolean attribute that is present reads as an empty string, so '' here means disabled; an
    // enabled button would give undefined.
    expect([gone.text(), gone.attributes('disabled')]).toEqual([label, '']);
  });

  // `estimate_straight` changes only the wording before the distance; amount and distance are
  // shown as the order carries them.
  it.each([
    ['a route', { estimate_amount: 253, estimate_distance: '12.3公里', estimate_straight: 0 }, '参考运费：约 253 元路程约 12.3公里'],
    [
      'the straight line',
      { estimate_amount: 245, estimate_distance: '12.0公里', estimate_straight: 1 },
      '参考运费：约 245 元直线估算约 12.0公里',
    ],
  ])('the card shows the reference price the order was posted with, and its distance by %s', async (_name, extra, shown) => {
    const m = await withCard(cardOrder(0, extra));
    m.content.driver_toinfo(41);
    await settle();
    expect(m.wrapper.find('#cardfare').text()).toBe(shown);
  });

  // A null amount with an empty distance drops the whole line, so no "约 0 元" can mislead a driver.
  it('an order posted without an estimate shows no reference line', async () => {
    const m = await withCard(cardOrder(0, { estimate_amount: null, estimate_distance: '' }));
    m.content.driver_toinfo(41);
    await settle();
    expect(m.wrapper.find('#cardfare').exists()).toBe(false);
  });

  it('an empty description leaves out its line', async () => {
    const m = await withCard(cardOrder(0, { des: '' }));
    m.content.driver_toinfo(41);
    await settle();
    expect(m.wrapper.find('#order').text()).not.toContain('货物描述');
  });

  // Taking an order closes the card before the driver comes back to it: the window opens on top
  // while the home underneath already shows its main view again.
  it('"接此单" posts order/take, writes dr_orderid from the reply and opens the price offer', async () => {
    const m = await withCard(cardOrder(0), (d) => d.reply('order/take', ok({ order: { id: 41, status: 10 } })));
    m.content.driver_toinfo(41);
    await settle();
    await m.wrapper.find('#take').trigger('click');
    await settle();
    // Third call, after user/index and order/info.
    expect(m.d.calls[2].url).toMatch(/api\/v1\/order\/take$/);
    expect(m.d.calls[2].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['order_id', '41'],
    ]);
    expect(m.d.values.get('dr_orderid')).toBe('41');
    expect(m.open()).toEqual(['root', 'driver_ordersuccess_top']);
    expect(m.root()).toContain('hidepush');
    expect([m.shown('#order'), m.shown('#driverindex')]).toEqual([false, true]);
  });

  // With an ordinary error code the order is lost to this driver, so the card closes just as after
  // a success, but no window opens and the server's own message is shown.
  it('a refused take shows errmsg, closes the card and shows the main view', async () => {
    const m = await withCard(cardOrder(0), (d) => d.reply('order/take', { errcode: 1, errmsg: '手慢了，此单已被其他师傅抢走' }));
    m.content.driver_toinfo(41);
    await settle();
    await m.wrapper.find('#take').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '手慢了，此单已被其他师傅抢走', ms: 3000 }]);
    expect(m.open()).toEqual(['root']);
    expect([m.shown('#order'), m.shown('#driverindex')]).toEqual([false, true]);
  });

  // Unlike other error codes, 401 ends in the logout path: the role choice opens over the home,
  // and the card's closing step is not reached.
  it('a take answered with 401 logs out and leaves the card standing', async () => {
    const m = await withCard(cardOrder(0), (d) => d.reply('order/take', { errcode: 401, errmsg: '' }));
    m.content.driver_toinfo(41);
    await settle();
    await m.wrapper.find('#take').trigger('click');
    await settle();
    expect(m.open()).toEqual(['root', 'chose_login_top']);
    expect(m.shown('#order')).toBe(true);
  });

  // The command works from any state of the home, so the main window can call it without knowing
  // whether the card or the list is up.
  it('showdriverindex hides card and list and shows the main view', async () => {
    const m = await withCard(cardOrder(0));
    m.content.driver_toinfo(41);
    await settle();
    m.content.showdriverindex();
    await settle();
    expect([m.shown('#order'), m.shown('#pushed'), m.shown('#driverindex')]).toEqual([false, false, true]);
  });

  // The wait block takes precedence over the card, so an order that arrives for an account under
  // review cannot be seen or taken.
  it('while the account waits for review the card is loaded but does not show', async () => {
    const m = await home((d) => {
      d.reply('user/index', summary({ status: 0 }));
      d.reply('order/info', ok({ order: cardOrder(0) }));
    });
    m.content.driver_toinfo(41);
    await settle();
    expect(m.shown('#order')).toBe(false);
  });
});

describe('driver home: alert switch and position', () => {
  // The link does not flip its own text. A tap sends the request and hides the link, which blocks
  // a second tap; only `hiderefuse` or `showrefuse`, called here in the main window's place,
  // brings it back with the opposite offer.
  it('the switch asks the main window to refuse or resume and hides until the server answers', async () => {
    const m = await home(reviewed);
    const link = () => m.wrapper.find('#ref');
    expect(link().text()).toBe('拒绝订单提醒');
    await link().trigger('click');
    await settle();
    expect(m.root()).toEqual(['updatemessage', 'driverrefuseorder']);
    expect(link().isVisible()).toBe(false);
    m.content.hiderefuse();
    await settle();
    expect([link().isVisible(), link().text()]).toEqual([true, '接受订单提醒']);
    await link().trigger('click');
    await settle();
    expect(m.root().at(-1)).toBe('driveropenorder');
    m.content.showrefuse();
    await settle();
    expect([link().isVisible(), link().text()]).toEqual([true, '拒绝订单提醒']);
  });

  // `mylat` and `mylng` are copied to `lat` and `lng` before the map window opens, since those
  // keys carry the point to show.
  it('the position row stores the own position as the route map point and opens map1_top', async () => {
    const m = await home(reviewed);
    await m.wrapper.find('#mmap').trigger('click');
    expect([m.d.values.get('lat'), m.d.values.get('lng')]).toEqual(['39.91', '116.40']);
    expect(m.open()).toEqual(['root', 'map1_top']);
  });
});

describe('driver home under the main window', () => {
  /** The whole main window with a driver's session: its push channel drives the home. */
  async function mainWindow() {
    // The order matters: the double is installed and filled with the session before mounting, and
    // `root` is opened first because its stack entry is the prop the main window needs.
    const d = createDouble();
    installPlatform(d.platform);
    for (const [k, v] of Object.entries({ role: '1', loginjson: DRIVER_LOGIN, mylat: '39.91', mylng: '116.40' })) d.values.set(k, v);
    d.reply('user/index', summary());
    resetStack();
    openWindow('root');
    const wrapper = mount(mainIndex, { props: { entry: stack[0] }, attachTo: document.body });
    // The home is an asynchronously loaded component, so the wait is for its element and not for a
    // fixed number of turns.
    await vi.waitFor(() => expect(wrapper.find('#driverindex').exists()).toBe(true));
    await settle();
    const server = d.server();
    // The channel is accepted only once the home stands, so a command pushed by a test finds the
    // home's content commands in place; a command sent earlier would do nothing.
    server.accept();
    return { d, wrapper, server };
  }

  // The load stored 3, so one pushed order makes 4. The push carries only the order's id; the
  // card's content comes from a separate order/info call.
  it('"new_order" counts one more and opens the card over the main view', async () => {
    const { d, wrapper, server } = await mainWindow();
    d.reply('order/info', ok({ order: cardOrder(0) }));
    server.push({ cmd: 'new_order', data: { order_id: 41 } });
    await settle();
    expect(d.values.get('pushed_num')).toBe('4');
    expect(wrapper.find('#pushnum').text()).toBe('4');
    expect(wrapper.find('#order').isVisible()).toBe(true);
  });

  it('the alert switch sends "refuse", then "resver", each reflected when the server answers', async () => {
    const { d, wrapper, server } = await mainWindow();
    const link = () => wrapper.find('#ref');
    await link().trigger('click');
    await settle();
    // Compared as text, so the order of the keys in the message counts too.
    expect(server.sent.at(-1)).toBe(JSON.stringify({ cmd: 'refuse', param: { access_token: DRIVER_TOKEN, role: '1' } }));
    server.push({ cmd: 'refuse', data: {} });
    await settle();
    // The text changes only after the server echoes the command; the toast belongs to that answer,
    // not to the tap.
    expect([link().isVisible(), link().text(), d.lastToast()]).toEqual([true, '接受订单提醒', '已关闭订单提醒']);
    await link().trigger('click');
    await settle();
    expect(server.sent.at(-1)).toBe(JSON.stringify({ cmd: 'resver', param: { access_token: DRIVER_TOKEN, role: '1' } }));
    server.push({ cmd: 'resver', data: {} });
    await settle();
    expect([link().isVisible(), link().text()]).toEqual([true, '拒绝订单提醒']);
  });

  // The header belongs to the main window and the list to its content, so showing one without the
  // other would leave the back button out of step. The row switches both through 'ordpush', and
  // the back button must undo both.
  it('the pushed-list header comes with the list, and its back button returns to the main view', async () => {
    const { d, wrapper } = await mainWindow();
    d.reply('order/list', ok({ items: pushed }));
    await wrapper.find('#pushedrow').trigger('click');
    await settle();
    expect([wrapper.find('#opush').isVisible(), wrapper.find('#indextop').isVisible(), wrapper.find('#pushed').isVisible()]).toEqual([
      true,
      false,
      true,
    ]);
    await wrapper.find('#opush .back').trigger('click');
    await settle();
    expect([wrapper.find('#opush').isVisible(), wrapper.find('#pushed').isVisible(), wrapper.find('#driverindex').isVisible()]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
