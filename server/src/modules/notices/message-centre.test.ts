/*
 * Checks the message centre over HTTP on both bases: listing with its paging and unread badge, and
 * deletion. Notices are stored directly through `addNotice`, then read back as the app would.
 * Listing changes state, since it marks notices read, so the order of the calls within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { addNotice } from './notices';

let h: Harness;
type Tokens = { shipper: string; driver: string };
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Returns the promise of the new notice's id, which the deletion tests use.
 */
const notice = (userId: number, message: string, order_id: number | null = null, order_sn = '') =>
  addNotice(h.db, h.deps.hub, userId, { message, order_id, order_sn });

describe("the message centre lists the caller's own notices", () => {
  // Each row pairs a base with the role number its user logs in with.
  it.each([
    ['shipper', 0],
    ['driver', 1],
  ] as const)('on the %s base: newest first, paged, the order in extra; the badge counts what is unread', async (base, role) => {
    const me = await h.login(role, '13800000001');
    const other = await h.login(role, '13800000002');
    // Twelve notices against a page size of 10 give two pages. Order ids run from 101 to 112, so
    // the newest notice leads to order 112.
    for (let i = 1; i <= 12; i++) await notice(me.id, `第${i}条`, 100 + i, `SN${i}`);
    await notice(other.id, '别人的');

    expect((await h.post(base, 'user/index', { access_token: me.token })).notify_count).toBe(12);
    const first = await h.post(base, 'user/notice', { access_token: me.token });
    expect(first._meta).toMatchObject({ totalCount: 12, pageCount: 2, currentPage: 1 });
    expect(first.items).toHaveLength(10);
    // `extra` travels as a JSON string inside the JSON reply, hence the second parse.
    expect(JSON.parse(first.items[0].extra)).toEqual({ message: '第12条', order_sn: 'SN12', order_id: 112 });
    // Listing is reading: the newest listed and all before it.
    expect((await h.post(base, 'user/index', { access_token: me.token })).notify_count).toBe(0);

    const next = new URL(first._links.next.href);
    expect(next.searchParams.get('page')).toBe('2');
    const second = await h.post(base, 'user/notice', { access_token: me.token, page: 2 });
    // Page 2 skips 12 - 2 = 10 rows and leaves the two oldest, still newest first.
    expect(second.items.map((n: { extra: string }) => JSON.parse(n.extra).message)).toEqual(['第2条', '第1条']);
    expect(second._links.next).toBeUndefined();

    // A notice arriving after the listing stays unread until the next one.
    await notice(me.id, '新的');
    expect((await h.post(base, 'user/index', { access_token: me.token })).notify_count).toBe(1);
    // The other user's one notice is still unread: marking as read is limited to the caller's
    // rows.
    expect((await h.post(base, 'user/index', { access_token: other.token })).notify_count).toBe(1);
  });

  // The row stores a null order id; `noticePage` turns it into 0 for the app.
  it('a notice about no order carries order id 0 and an empty number', async () => {
    const me = await h.login(0, '13800000001');
    await notice(me.id, '系统维护通知');
    const page = await h.post('shipper', 'user/notice', { access_token: me.token });
    expect(JSON.parse(page.items[0].extra)).toEqual({ message: '系统维护通知', order_sn: '', order_id: 0 });
  });

  it('an empty list is a page of no rows', async () => {
    const me = await h.login(1, '13900000001');
    expect(await h.post('driver', 'user/notice', { access_token: me.token })).toMatchObject({
      errcode: 0,
      items: [],
      _meta: { totalCount: 0, pageCount: 0 },
    });
  });
});

describe('deleting a notice', () => {
  it("removes only the caller's own one; another's is refused and stays, unread", async () => {
    const me = await h.login(0, '13800000001');
    const other = await h.login(0, '13800000002');
    const mine = await notice(me.id, '我的');
    const theirs = await notice(other.id, '别人的');

    // The text comes twice because `refuse` adds `msg`, the field the screen shows, to the usual
    // error reply.
    expect(await h.post('shipper', 'user/notice-delete', { access_token: me.token, id: theirs })).toEqual({
      errcode: 1,
      errmsg: '该消息不存在或已删除',
      msg: '该消息不存在或已删除',
    });
    // Read from the table itself, as listing it through the API would mark it read.
    expect(await h.db.selectFrom('notices').select(['id', 'is_read']).where('id', '=', theirs).executeTakeFirst()).toEqual({
      id: theirs,
      is_read: 0,
    });
    expect(await h.post('shipper', 'user/notice-delete', { access_token: me.token, id: mine })).toEqual({ errcode: 0, errmsg: '' });
    // The second delete matches no row, which is refused just like a foreign id.
    expect(await h.post('shipper', 'user/notice-delete', { access_token: me.token, id: mine })).toMatchObject({ errcode: 1 });
    // The other user's listing still has his notice.
    expect((await h.post('shipper', 'user/notice', { access_token: other.token })).items).toHaveLength(1);
  });

  // The fields are functions because the tokens exist only once the test body has logged in. A
  // missing or wrong-base token answers 401, a malformed id the ordinary error code 1.
  it.each([
    ['no token', () => ({ id: 1 }), 401],
    ["a driver's token on the shipper base", (t: Tokens) => ({ access_token: t.driver, id: 1 }), 401],
    ['a malformed id', (t: Tokens) => ({ access_token: t.shipper, id: 'x' }), 1],
  ])('refuses %s', async (_, fields, errcode) => {
    const t = { shipper: (await h.login(0, '13800000001')).token, driver: (await h.login(1, '13900000001')).token };
    expect((await h.post('shipper', 'user/notice-delete', fields(t))).errcode).toBe(errcode);
  });
});
