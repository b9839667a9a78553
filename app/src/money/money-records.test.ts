/*
 * Runs the three money lists on a platform double with scripted replies and checks their requests,
 * paging, row texts and the windows they open. `openList` seeds role and session and scripts page
 * one before the page is mounted, since a list loads as it opens. Rows can be read once `settle`
 * has been awaited. A test that pulls for another page scripts that reply first, then calls
 * `pull`, which settles by itself.
 */
import type { WindowName } from '@/frame/windows/registry';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { settings } from '@/frame/settings';
import { mountPage, ok, settle } from '@/frame/testing';
import { formatDate, fromUnix } from '@/frame/formats';
import boss_cashrecord from './boss_cashrecord.vue';
import boss_recharge_record from './boss_recharge_record.vue';
import mybill_detail from './mybill_detail.vue';

const TOKEN = 'mtok';
const AT = 1767571509;
/**
 * The next link exists only while pages remain: page 1 of 2 points to `?page=2`, page 2 of 2 has
 * none. It is built on `settings.http`, the base of role 1, so paging tests keep the default role.
 */
const page_ = (path: string, n: number, count: number, items: object[]) =>
  ok({
    items,
    _meta: { currentPage: n, pageCount: count },
    _links: n < count ? { next: { href: `${settings.http}${path}?page=${n + 1}` } } : {},
  });

/**
 * By default the role is 1 and there is a single page, so a test that pulls for more must pass a
 * larger `count`.
 */
function openList(page: Component, win: WindowName, path: string, items: object[], opts: { role?: '0' | '1'; count?: number } = {}) {
  const m = mountPage(page, {
    win,
    store: { role: opts.role ?? '1', loginjson: JSON.stringify({ user: { id: 7, access_token: TOKEN } }) },
    script: (d) => d.reply(path, page_(path, 1, opts.count ?? 1, items)),
  });
  const rows = () => m.wrapper.findAll('.record').map((r) => r.text());
  // Drags 100 px upwards, from 300 to 200, as a finger does to reach the end of a list.
  const pull = async () => {
    const list = m.wrapper.find('.pull-list');
    await list.trigger('pointerdown', { clientY: 300 });
    await list.trigger('pointermove', { clientY: 200 });
    await list.trigger('pointerup');
    await settle();
  };
  return { ...m, rows, pull };
}

const LISTS = [
  [boss_recharge_record, 'boss_recharge_record_top', 'recharge/index'],
  [boss_cashrecord, 'boss_cashrecord_top', 'cash/index'],
  [mybill_detail, 'mybill_detail_top', 'pd-log/index'],
] as const;

describe('money records: loading', () => {
  // Three lists by two roles make six cases; role 0 posts to `httpb`, role 1 to `http`.
  it.each(LISTS.flatMap(([p, win, path]) => [[p, win, path, '0', settings.httpb] as const, [p, win, path, '1', settings.http] as const]))(
    '%#: %s of role %s posts %s with the token under "正在获取" to its base',
    async (page, win, path, role, base) => {
      const m = openList(page, win, path, [], { role });
      // Read before settling, while the first request is still under way.
      expect(m.d.busy).toBe('正在获取');
      await settle();
      // Comparing the whole call list also shows that opening sends one request and no more.
      expect(m.d.calls.map((c) => [c.url, c.fields])).toEqual([[`${base}${path}`, [['access_token', TOKEN]]]]);
      // No records: an empty screen and "无更多数据".
      expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
      expect(m.wrapper.find('.records').isVisible()).toBe(false);
    },
  );

  it('pulling loads the next page and appends it; at the last page says so', async () => {
    const m = openList(
      boss_cashrecord,
      'boss_cashrecord_top',
      'cash/index',
      [{ id: 2, created_at: AT, bank_name: 'alipay', amount: 200, status: 0 }],
      { count: 2 },
    );
    await settle();
    // Keyed by the URL of the next link, so it answers the pull and not the first load.
    m.d.reply('cash/index?page=2', page_('cash/index', 2, 2, [{ id: 1, created_at: AT, bank_name: 'alipay', amount: 100, status: 1 }]));
    await m.pull();
    expect(m.d.calls.at(-1)?.url).toBe(`${settings.http}cash/index?page=2`);
    expect(m.rows()).toHaveLength(2);
    // Page 2 of 2 carried no next link, so this pull ends in the toast.
    await m.pull();
    expect(m.d.toasts.at(-1)).toEqual({ text: '已经是最后一页了', ms: 3000 });
  });

  it('a refusal shows its message and keeps the rows shown', async () => {
    // With `count` at 2 the first page links onward, so the pull really sends a request that can
    // be refused.
    const m = openList(mybill_detail, 'mybill_detail_top', 'pd-log/index', [{ id: 1, type: '充值', add_time: AT, amount: 100 }], {
      count: 2,
    });
    await settle();
    m.d.reply('pd-log/index?page=2', { errcode: 1, errmsg: '服务器繁忙' });
    await m.pull();
    expect(m.d.toasts.at(-1)).toEqual({ text: '服务器繁忙', ms: 3000 });
    expect(m.rows()).toHaveLength(1);
  });
});

describe('money records: rows', () => {
  // Built with the app's own formatters, so the expected text holds in whatever time zone the
  // tests run.
  const time = `时间：${formatDate(fromUnix(AT))}`;

  it('recharge records: number, time and amount; "去支付" only on unpaid ones, which opens the payment screen for the recharge', async () => {
    const m = openList(boss_recharge_record, 'boss_recharge_record_top', 'recharge/index', [
      { id: 12, order_sn: '202601050001', add_time: AT, amount: 100, status: 0 },
      { id: 11, order_sn: '202601040001', add_time: AT, amount: 50, status: 1 },
      { id: 10, order_sn: '202601030001', add_time: AT, amount: 30, status: '3' },
    ]);
    await settle();
    expect(m.rows()).toEqual([
      `单号：202601050001${time}100元去支付`,
      `单号：202601040001${time}50元已完成`,
      `单号：202601030001${time}30元已完成`,
    ]);
    // Only status 0 offers payment; 1 and the text "3" both read as completed.
    expect(m.wrapper.findAll('button').map((b) => b.text())).toEqual(['去支付']);
    await m.wrapper.find('.record button').trigger('click');
    // The recharge is handed over by its id, 12, not by the order number shown in the row; pay
    // type 1 marks a recharge.
    expect(['p_sn', 'money', 'pay_type'].map((k) => m.d.values.get(k))).toEqual(['12', '100', '1']);
    expect(m.open().at(-1)).toBe('pay_top');
  });

  it.each([
    ['wxpay', 0, '提现方式：微信', '审核中'],
    ['alipay', 1, '提现方式：支付宝', '提现成功'],
    ['中国银行', 1, '', '提现成功'],
    ['alipay', 2, '提现方式：支付宝', '已拒绝'],
  ])('withdrawal via %j in state %j: method line %j, %s, and no action', async (bank_name, status, method, state) => {
    // A bank name other than wxpay or alipay gives no method line, so the amount follows the time
    // directly.
    const m = openList(boss_cashrecord, 'boss_cashrecord_top', 'cash/index', [{ id: 1, created_at: AT, bank_name, amount: 100, status }]);
    await settle();
    expect(m.rows()).toEqual([`${time}${method}金额：100元${state}`]);
    expect(m.wrapper.find('button').exists()).toBe(false);
  });

  it('balance log: the kind as received, the time and the amount', async () => {
    const m = openList(mybill_detail, 'mybill_detail_top', 'pd-log/index', [
      { id: 2, type: '提现冻结', add_time: AT, amount: -100 },
      { id: 1, type: '充值', add_time: AT, amount: 100 },
    ]);
    await settle();
    expect(m.rows()).toEqual([`提现冻结${time}-100元`, `充值${time}100元`]);
    expect(m.wrapper.find('button').exists()).toBe(false);
  });

  it.each([
    ['0', 'bossdetail_orderid', 'boss_orderdetail_top'],
    ['1', 'drdetail_orderid', 'driver_orderdetail_top'],
  ] as const)('balance log of role %s: a row of an order links to it (%s, %s); other rows link nowhere', async (role, key, win) => {
    // An `order_id` of 0 means the entry belongs to no order. For order 41 each role stores the id
    // under its own key and opens its own detail window.
    const m = openList(
      mybill_detail,
      'mybill_detail_top',
      'pd-log/index',
      [
        { id: 2, type: '订单支付', add_time: AT, amount: -145, order_id: 41 },
        { id: 1, type: '平台加款', add_time: AT, amount: 500, order_id: 0 },
      ],
      { role },
    );
    await settle();
    expect(m.rows()).toEqual([`订单支付${time}-145元查看订单`, `平台加款${time}500元`]);
    await m.wrapper.find('.record .order').trigger('click');
    expect(m.d.values.get(key)).toBe('41');
    expect(m.open().at(-1)).toBe(win);
  });
});
