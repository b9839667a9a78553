/*
 * Checks how order/index pages, counts and filters a user's orders, by calling the API of a
 * harness that each test opens with the settings it needs. Orders are made by postOrders or
 * orderAt, then the replies of list are cut down to ids and compared with the posting order
 * reversed. Next links are followed by turning their address back into a path for list, so the
 * place they carry is used just as the server wrote it. The tests share only h, which each must
 * assign before its first call.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { ORDER_LIST_PER_PAGE } from './order-list';
import { cast, mobile, orderAt, orderForm, truckType } from './test-kit';

let h: Harness;
// Closes whatever harness h holds after the test; a test that assigned h twice would leave its
// first one open.
afterEach(() => h.close());

const list = (base: 'shipper' | 'driver', token: string, path = 'order/index') => h.post(base, path, { access_token: token });
const ids = (reply: { items: Array<{ id: number }> }) => reply.items.map((o) => o.id);

/** Posts `n` orders for the shipper through the API; their ids, oldest first. */
async function postOrders(token: string, n: number): Promise<number[]> {
  const ct = await truckType(h);
  const out: number[] = [];
  // One post at a time, so the ids in `out` rise in posting order and a plain reverse gives newest
  // first.
  for (let i = 0; i < n; i++) {
    // Each order needs its own starting place: an identical post within a minute is answered with
    // the first order instead of making another.
    const r = await h.post('shipper', 'order/create', orderForm(token, ct, { begin: `起点${i}` }));
    // Stops at a refused post, such as one over the posting limit, rather than failing later on a
    // list that is too short.
    if (r.errcode !== 0) throw new Error(r.errmsg);
    out.push(r.order.id);
  }
  return out;
}

describe("order/index pages the caller's orders, newest first", () => {
  it('gives a full next-page address that leads to the rest, and none on the last page', async () => {
    // More orders than a page holds, posted within a minute: above the default limit.
    h = await harness({ publicUrl: 'https://k.example.com', orderPostsPerMinute: 100 });
    const boss = await h.login(0, mobile('138'));
    // Two more than a page: with 10 a page that is 12 orders, 10 on page 1 and 2 on page 2.
    const posted = await postOrders(boss.token, ORDER_LIST_PER_PAGE + 2);
    const newestFirst = [...posted].reverse();

    const first = await list('shipper', boss.token);
    expect(first.errcode).toBe(0);
    expect(ids(first)).toEqual(newestFirst.slice(0, ORDER_LIST_PER_PAGE));
    expect(first._meta).toEqual({ totalCount: ORDER_LIST_PER_PAGE + 2, pageCount: 2, currentPage: 1, perPage: ORDER_LIST_PER_PAGE });
    // `after` holds two numbers joined by a point, from the created_at and id of the last row on
    // this page.
    expect(first._links.next.href).toMatch(/^https:\/\/k\.example\.com\/bpi\/v1\/order\/index\?page=2&after=\d+\.\d+$/);

    const next = new URL(first._links.next.href);
    // The link is a full address while list wants a path such as order/index, so the prefix goes
    // and the query with page and after stays.
    const second = await list('shipper', boss.token, `${next.pathname.replace('/bpi/v1/', '')}${next.search}`);
    // Orders posted in the same second tie on created_at; the id decides between them, both in the
    // sorting and in the place the link names.
    expect(ids(second)).toEqual(newestFirst.slice(ORDER_LIST_PER_PAGE));
    expect(second._meta).toMatchObject({ currentPage: 2, pageCount: 2 });
    expect(second._links.next).toBeUndefined();

    // Asked for by number alone, page 3 skips 20 rows of 12: an empty page, not an error, with the
    // true page count still given.
    const beyond = await list('shipper', boss.token, 'order/index?page=3');
    expect(beyond).toMatchObject({ errcode: 0, items: [], _meta: { currentPage: 3, pageCount: 2 } });
  });

  it('answers an account without orders with an empty page of count 0, and refuses a page that is no page number', async () => {
    h = await harness();
    const boss = await h.login(0, mobile('138'));
    const empty = await list('shipper', boss.token);
    expect(empty).toMatchObject({ errcode: 0, items: [], _meta: { totalCount: 0, pageCount: 0, currentPage: 1 } });
    expect(empty._links.next).toBeUndefined();
    expect(empty._links.self.href).toMatch(/^http:\/\/[^/]+\/bpi\/v1\/order\/index\?page=1$/);
    // Below the first page, no number at all, and a number with text after it. Encoding keeps the
    // blanks and the equals sign inside the value of page.
    for (const page of ['0', 'x', '1 OR 1=1']) {
      expect(await list('shipper', boss.token, `order/index?page=${encodeURIComponent(page)}`)).toMatchObject({ errcode: 1 });
    }
  });
});

/** The path of a next link, as `list` takes it. */
const pathOf = (href: string) => {
  // Drops either base, bpi or api, and keeps the query, without which the place to go on from
  // would be lost.
  const url = new URL(href);
  return `${url.pathname.replace(/^\/(bpi|api)\/v1\//, '')}${url.search}`;
};

describe('order/index next links', () => {
  /**
   * Orders of one shipper posted through the API, then dated long ago two to a second (the id
   * orders them within it); their ids, oldest first.
   */
  async function stored(token: string, n: number): Promise<number[]> {
    const posted = await postOrders(token, n);
    // The list filters by owner alone, so these orders stay listed and counted at status -1. Pairs
    // sharing a second make the id matter where a page ends.
    await h.db
      .updateTable('orders')
      .set({ created_at: sql<number>`1700000000 + id / 2`, status: -1 })
      .where('id', 'in', posted)
      .execute();
    return posted;
  }

  it('walk the whole list once, in order, though orders are posted between the pages', async () => {
    // The 28 orders of this test go beyond the default limits both on posts a minute and on
    // waiting orders.
    h = await harness({ orderPostsPerMinute: 100, ordersWaitingMax: 100 });
    const boss = await h.login(0, mobile('138'));
    const old = (await stored(boss.token, 25)).reverse();
    const first = await list('shipper', boss.token);
    expect(first._meta).toEqual({ totalCount: 25, pageCount: 3, currentPage: 1, perPage: ORDER_LIST_PER_PAGE });
    // Newer orders arrive while he reads: page 2 goes on where page 1 ended, not ten rows down from the new top.
    const posted = await postOrders(boss.token, 3);
    const second = await list('shipper', boss.token, pathOf(first._links.next.href));
    // The total counts the three new orders, 28 on 3 pages, though the rows still follow on from
    // page 1.
    expect(second._meta).toMatchObject({ totalCount: 28, pageCount: 3, currentPage: 2 });
    const third = await list('shipper', boss.token, pathOf(second._links.next.href));
    expect(third._meta).toMatchObject({ currentPage: 3, pageCount: 3 });
    expect(third._links.next).toBeUndefined();
    // No order repeated, none left out and none of the new ones mixed in. Skipping ten rows from
    // the new top would have started page 2 at old[7] and shown three orders twice.
    expect([...ids(first), ...ids(second), ...ids(third)]).toEqual(old);
    // Only a fresh first page shows the new orders: three of them, then the seven newest old ones.
    expect(ids(await list('shipper', boss.token))).toEqual([...posted.reverse(), ...old.slice(0, 7)]);
  });

  it('end on a last page that is exactly full, and an old link by page number still answers', async () => {
    h = await harness({ orderPostsPerMinute: 100, ordersWaitingMax: 100 });
    const boss = await h.login(0, mobile('138'));
    const old = (await stored(boss.token, 20)).reverse();
    const first = await list('shipper', boss.token);
    const last = await list('shipper', boss.token, pathOf(first._links.next.href));
    expect(ids(last)).toEqual(old.slice(10));
    expect(last._meta).toMatchObject({ currentPage: 2, pageCount: 2, totalCount: 20 });
    // orderList works out a place from the last row of any page that has rows, so a full last page
    // must still come without a link.
    expect(last._links.next).toBeUndefined();
    // Without `after` the page is counted off, skipping (2 - 1) * 10 rows; it matches the linked
    // page because nothing was posted in between.
    expect(ids(await list('shipper', boss.token, 'order/index?page=2'))).toEqual(old.slice(10));
  });

  // A place is exactly two runs of digits joined by one point. These have no digits, one part,
  // three parts, a sign, trailing text and an exponent.
  it.each(['x', '1', '1.2.3', '-1.5', '1.5; drop table orders', '1e9.1'])('refuse a place that is no place (%j)', async (after) => {
    h = await harness();
    const boss = await h.login(0, mobile('138'));
    // The page number is valid here, so the refusal can only come from `after`.
    expect(await list('shipper', boss.token, `order/index?page=2&after=${encodeURIComponent(after)}`)).toEqual({
      errcode: 1,
      errmsg: '翻页位置不正确',
    });
  });

  it("count the driver's orders as he takes and gives them up", async () => {
    h = await harness();
    const { boss, driver } = await cast(h);
    await orderAt(h, boss, driver, 61);
    const given = await orderAt(h, boss, driver, 10);
    // The total comes from listCount, apart from the query for the rows, so it has to follow each
    // take and give-up by itself.
    expect((await list('driver', driver.token))._meta.totalCount).toBe(2);
    expect((await h.post('driver', 'order/publish', { access_token: driver.token, order_id: given })).errcode).toBe(0);
    expect((await list('driver', driver.token))._meta).toMatchObject({ totalCount: 1, pageCount: 1 });
    // Giving up changes who holds the order, not who posted it: the shipper still has both.
    expect((await list('shipper', boss.token))._meta).toMatchObject({ totalCount: 2, pageCount: 1 });
  });
});

describe('order/index shows each side only its own orders', () => {
  it("lists the shipper's posted orders and the driver's taken orders, never another user's", async () => {
    h = await harness();
    const { boss, driver } = await cast(h);
    const otherBoss = await h.login(0, mobile('138'));
    const otherDriver = await h.login(1, mobile('139'));
    const mine = await orderAt(h, boss, driver, 30);
    const theirs = await orderAt(h, otherBoss, otherDriver, 21);
    // Posted, taken by no one: in no driver's list.
    const [untaken] = await postOrders(boss.token, 1);

    // The untaken order was posted last, so it leads the shipper's list.
    expect(ids(await list('shipper', boss.token))).toEqual([untaken, mine]);
    expect(ids(await list('shipper', otherBoss.token))).toEqual([theirs]);
    expect(ids(await list('driver', driver.token))).toEqual([mine]);
    expect(ids(await list('driver', otherDriver.token))).toEqual([theirs]);
  });

  it("drops an order from the driver's list once he gives it up", async () => {
    h = await harness();
    const { boss, driver } = await cast(h);
    const order_id = await orderAt(h, boss, driver, 10);
    expect((await h.post('driver', 'order/publish', { access_token: driver.token, order_id })).errcode).toBe(0);
    expect(ids(await list('driver', driver.token))).toEqual([]);
  });

  it('refuses a token of the other role', async () => {
    h = await harness();
    const { boss, driver } = await cast(h);
    // The token itself is refused, with 401, where bad input such as a wrong page answers errcode
    // 1.
    expect((await list('driver', boss.token)).errcode).toBe(401);
    expect((await list('shipper', driver.token)).errcode).toBe(401);
  });
});

describe('order/index rows', () => {
  // The first name picks the API base, the second the member of the cast whose token is used.
  it.each([
    ['shipper', 'boss'],
    ['driver', 'driver'],
  ] as const)("carry what the %s's list shows, the time in Unix seconds", async (base, who) => {
    h = await harness();
    const cast_ = await cast(h);
    const order_id = await orderAt(h, cast_.boss, cast_.driver, 60);
    const [row] = (await list(base, cast_[who].token)).items;
    // The number and the shipping time differ from run to run, so they are read from the stored
    // row.
    const stored = await h.db.selectFrom('orders').select(['send_at', 'order_sn']).where('id', '=', order_id).executeTakeFirstOrThrow();
    // orderRecord gives send_at as display text; orderList puts the stored number over it, which
    // the comparison with stored.send_at depends on.
    expect(row).toMatchObject({
      id: order_id,
      order_sn: stored.order_sn,
      status: 60,
      send_at: stored.send_at,
      begin: '北京市东城区天安门',
      end: '北京市海淀区中关村',
      amount: 300,
      boss_eval: 1,
      driver_eval: 0,
    });
    // Comparing with the stored value would also pass if both were strings, so the type is checked
    // by itself.
    expect(typeof row.send_at).toBe('number');
  });
});
