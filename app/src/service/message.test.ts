/*
 * Checks the message centre: loading notices, resetting the unread counter, paging, opening an
 * order and deleting. The tests queue server replies, mount the page with a counter of 5 and
 * compare rows, requests, stored values and commands sent to the root window. A successful load
 * must set the counter to 0 and tell the root window; a failed one must leave both alone. Deletion
 * runs through a dialog, which the helper of the second group leaves unanswered for each test to
 * press.
 */
import { describe, expect, it } from 'vitest';
import { ROLE } from '@/frame/roles';
import type { PlatformDouble } from '@/platform/double';
import page from './message.vue';
import { mountService, ok, roles, settle, TOKEN } from './testing';

/**
 * extra is JSON text inside the notice, as the server sends it. By default notice(2, …) is about
 * order 42 with number SN2.
 */
const notice = (id: number, message: string, order_id = 40 + id, order_sn = `SN${id}`) => ({
  id,
  created_at: 1767614400,
  extra: JSON.stringify({ message, order_sn, order_id }),
});
/**
 * The next link is left out unless given, which is how a last page looks.
 */
const list = (items: object[], currentPage = 1, pageCount = 1, next?: string) =>
  ok({
    items,
    _meta: { currentPage, pageCount, totalCount: items.length, perPage: 10 },
    _links: { self: { href: '' }, ...(next ? { next: { href: next } } : {}) },
  });

function open(role: (typeof ROLE)[keyof typeof ROLE], script: (d: PlatformDouble) => void) {
  // The counter starts at 5 so that a reset to "0" can be told from a value nobody touched.
  return mountService(page, role, { win: 'message_top', store: { message: '5' }, script });
}

const rowTexts = (m: ReturnType<typeof open>) => m.wrapper.findAll('.notice .text').map((r) => r.text());

describe('the message centre', () => {
  it.each(roles)('%s: lists the notices of its base and clears the unread counter and the badge', async (_, role, base) => {
    const m = open(role, (d) => d.reply('user/notice', list([notice(2, '司机提醒您付款'), notice(1, '订单已被接')])));
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(new RegExp(`/${base}/v1/user/notice$`));
    expect(m.d.calls[0].fields).toEqual([['access_token', TOKEN]]);
    expect(rowTexts(m)).toEqual(['司机提醒您付款订单号：SN2', '订单已被接订单号：SN1']);
    // created_at is 12:00 UTC on 5 January 2026, which is 20:00:00 in UTC+8 and already the 6th
    // from UTC+12 on. The pattern therefore takes either day and any full hour.
    expect(m.wrapper.find('.notice .time').text()).toMatch(/^2026-01-0[56] {3}\d\d:00:00$/);
    expect(m.d.values.get('message')).toBe('0');
    expect(m.sent.root).toEqual([['updatemessage', []]]);
  });

  it('an empty first page still clears the counter, then says "无更多数据"', async () => {
    // This reply has neither _meta nor _links, so the page must cope without them.
    const m = open(ROLE.shipper, (d) => d.reply('user/notice', ok({ items: [] })));
    await settle();
    expect(m.d.values.get('message')).toBe('0');
    expect(m.sent.root).toEqual([['updatemessage', []]]);
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
  });

  // The first reply has an empty errmsg and the text in msg; the second has only errmsg. Together
  // they show that the page takes whichever holds a text.
  it.each([
    ['a refusal shows msg', { errcode: 1, errmsg: '', msg: '系统繁忙' }, '系统繁忙'],
    ['a lapsed login shows the text it has', { errcode: 401, errmsg: '登录失效，请重新登录' }, '登录失效，请重新登录'],
  ])('%s for 3000 ms; the counter stays', async (_, reply, text) => {
    const m = open(ROLE.driver, (d) => d.reply('user/notice', reply));
    await settle();
    expect(m.d.toasts).toEqual([{ text, ms: 3000 }]);
    expect(m.d.values.get('message')).toBe('5');
    expect(m.sent.root).toEqual([]);
    // Even errcode 401 keeps the session when it answers the list request. The same code on a
    // delete ends it, as the last test shows.
    expect(m.d.values.get('role')).toBe(ROLE.driver);
  });

  it('pulling up appends the next page by its link; on the last page says so', async () => {
    const m = open(ROLE.shipper, (d) => {
      d.reply('user/notice', list([notice(3, '第三')], 1, 2, 'http://host/bpi/v1/user/notice?page=2'));
      d.reply('page=2', list([notice(1, '第一')], 2, 2));
    });
    await settle();
    // The event is emitted on the PullList component itself, so no pointer gesture is played here.
    await (m.wrapper.findComponent({ name: 'PullList' }).vm as unknown as { $emit(e: string): void }).$emit('pull');
    await settle();
    // The page requests the href of the link exactly as received instead of building an address
    // with a page number.
    expect(m.d.calls[1].url).toBe('http://host/bpi/v1/user/notice?page=2');
    expect(rowTexts(m)).toEqual(['第三订单号：SN3', '第一订单号：SN1']);
    await (m.wrapper.findComponent({ name: 'PullList' }).vm as unknown as { $emit(e: string): void }).$emit('pull');
    // Checked without a settle: the page knows from the missing next link that nothing is left to
    // fetch.
    expect(m.d.lastToast()).toBe('已经是最后一页了');
  });

  it.each([
    ['shipper', ROLE.shipper, 'bossdetail_orderid', 'boss_orderdetail_top'],
    ['driver', ROLE.driver, 'drdetail_orderid', 'driver_orderdetail_top'],
  ] as const)('"查看" of a %s opens his order screen with the order id of extra', async (_, role, key, win) => {
    // Order id 77 differs from the notice's id 9 and from the default 49, so only the id inside
    // extra can give "77".
    const m = open(role, (d) => d.reply('user/notice', list([notice(9, '订单已完成', 77)])));
    await settle();
    await m.wrapper.find('.view').trigger('click');
    expect(m.d.values.get(key)).toBe('77');
    expect(m.open().at(-1)).toBe(win);
  });

  it('a notice about no order, or with an extra that is no JSON, shows its text without an order or "查看"', async () => {
    const m = open(ROLE.shipper, (d) =>
      d.reply('user/notice', list([notice(2, '系统维护', 0, ''), { id: 1, created_at: 1767614400, extra: '纯文本通知' }])),
    );
    await settle();
    expect(rowTexts(m)).toEqual(['系统维护', '纯文本通知']);
    expect(m.wrapper.findAll('.view')).toHaveLength(0);
  });
});

describe('deleting a notice', () => {
  async function deleting(reply: object) {
    const m = open(ROLE.driver, (d) => {
      // "user/notice" is also part of the delete address, but the first load has used this reply
      // up by then.
      d.reply('user/notice', list([notice(2, '第二'), notice(1, '第一')]));
      d.reply('user/notice-delete', reply);
    });
    await settle();
    await m.wrapper.findAll('.delete')[0].trigger('click');
    const [dialog] = m.d.openDialogs();
    expect(dialog).toMatchObject({ title: '提示：', message: '确定要删除？', buttons: ['取消', '确定'] });
    return { m, dialog };
  }

  it('"确定" deletes that notice alone: its row leaves, nothing reloads', async () => {
    const { m, dialog } = await deleting(ok());
    dialog.press(1);
    // The busy text must be up as soon as the button is pressed, before the reply arrives.
    expect(m.d.busy).toBe('正在删除...');
    await settle();
    expect(m.d.calls.map((c) => c.url.split('/').pop())).toEqual(['notice', 'notice-delete']);
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['id', '2'],
    ]);
    expect(m.d.lastToast()).toBe('删除成功');
    expect(rowTexts(m)).toEqual(['第一订单号：SN1']);
  });

  it('"取消" sends nothing; a refusal shows msg and keeps the row; 401 ends the login', async () => {
    // Each call of deleting mounts a page with its own double, so the three cases share no
    // requests or toasts.
    const cancelled = await deleting(ok());
    cancelled.dialog.press(0);
    await settle();
    expect(cancelled.m.d.calls).toHaveLength(1);

    const refused = await deleting({ errcode: 1, errmsg: '该消息不存在或已删除', msg: '该消息不存在或已删除' });
    refused.dialog.press(1);
    await settle();
    expect(refused.m.d.toasts.at(-1)).toEqual({ text: '该消息不存在或已删除', ms: 3000 });
    expect(rowTexts(refused.m)).toHaveLength(2);

    const lapsed = await deleting({ errcode: 401, errmsg: '登录失效，请重新登录' });
    lapsed.dialog.press(1);
    await settle();
    // A missing role is what an ended login looks like in storage.
    expect(lapsed.m.d.values.has('role')).toBe(false);
  });
});
