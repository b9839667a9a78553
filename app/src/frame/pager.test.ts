/*
 * Drives `usePager` through first load, bottom pull and reload against a platform double. A test
 * gives `d` its replies, awaits the pager's methods in turn, then compares the pager's refs with
 * the calls and toasts that `d` recorded. The awaits matter, because `more` returns at once while
 * a request runs and depends on the page figures and next link left by the previous reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { usePager } from './pager';
import { openWindow, resetStack } from './windows/stack';

let d: PlatformDouble;
const FIRST = `${location.origin}/bpi/v1/order/index`;
/**
 * The next link exists only below the last page: `page(1, 2, …)` points to `?page=2`, `page(2, 2,
 * …)` has none.
 */
const page = (n: number, count: number, items: number[]) => ({
  errcode: 0,
  errmsg: '',
  items,
  _meta: { currentPage: n, pageCount: count },
  _links: n < count ? { next: { href: `${FIRST}?page=${n + 1}` } } : {},
});

beforeEach(() => {
  d = createDouble();
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
});

const pager = () => usePager('root', { base: 'httpb', path: 'order/index' });

describe('list pager', () => {
  it('appends pages by the next link with the same fields, then says it was the last page', async () => {
    d.values.set('loginjson', JSON.stringify({ user: { id: 1, access_token: 't' } }));
    const p = pager();
    d.reply('order/index?page=2', page(2, 2, [3]));
    d.reply('order/index', page(1, 2, [1, 2]));
    await p.first();
    await p.more();
    expect(p.rows.value).toEqual([1, 2, 3]);
    expect(d.calls.map((c) => [c.url, c.fields])).toEqual([
      [FIRST, [['access_token', 't']]],
      [`${FIRST}?page=2`, [['access_token', 't']]],
    ]);
    // Both figures are now 2, so this pull ends in the toast before any request and the call count
    // stays at 2.
    await p.more();
    expect(d.calls).toHaveLength(2);
    expect(d.toasts).toEqual([{ text: '已经是最后一页了', ms: 3000 }]);
  });

  it.each([
    ['one page', page(1, 1, [1])],
    ['a page count of 0', { ...page(1, 0, [1]), _meta: { currentPage: 1, pageCount: 0 } }],
  ])('with %s answers the first pull with the last-page toast and requests nothing', async (_, reply) => {
    // With a count of 0 the current page 1 differs from it, so the toast depends on the pager's
    // separate check for 0.
    const p = pager();
    d.reply('order/index', reply);
    await p.first();
    await p.more();
    expect(d.calls).toHaveLength(1);
    expect(d.lastToast()).toBe('已经是最后一页了');
  });

  it('shows "无更多数据" for an empty page and leaves the list hidden and the pager as it was', async () => {
    const p = pager();
    d.reply('order/index', { errcode: 0, items: [], _meta: { currentPage: 1, pageCount: 0 } });
    await p.first();
    expect(p.shown.value).toBe(false);
    expect(p.rows.value).toEqual([]);
    // Still the initial 1: an empty page returns before its `_meta` is read, so the reply's 0 is
    // not taken over.
    expect(p.pageCount.value).toBe(1);
    expect(d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
  });

  it('regetlist clears the list and loads the first page again', async () => {
    const p = pager();
    d.reply('order/index', page(1, 3, [1, 2]));
    d.reply('order/index', page(1, 3, [9]));
    await p.first();
    await p.regetlist();
    expect(p.rows.value).toEqual([9]);
    // The first reply left a link to page 2, yet the reload goes by path again.
    expect(d.calls.map((c) => c.url)).toEqual([FIRST, FIRST]);
  });
});
