/*
 * Checks that a session's user, remembered between requests, does not outlive a change to his row.
 * Each case logs in, makes one request so that the user is kept, changes the row and asks again
 * with the same token. One table of changes runs through two routes: the harness's own database
 * handle, and a second connection opened on the same SQLite file. The last test puts the unread
 * notice count through both routes in turn.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/** A change to the user's row as the admin command makes it: another process, straight into the file. */
function elsewhere(change: Record<string, string | number>, id: number) {
  // A connection apart from `h.db`, so the server's own handle takes no part in the write and
  // cannot learn of it by having made it.
  const file = new BetterSqlite3(h.config.sqliteFile);
  const columns = Object.keys(change);
  // Placeholders bind values only, so column names go into the SQL text. Names and values come
  // from the same array, which keeps them in step: `{ role: 1 }` for id 7 gives `update users set
  // role = ? where id = ?`, run with 1, 7.
  file.prepare(`update users set ${columns.map((c) => `${c} = ?`).join(', ')} where id = ?`).run(...columns.map((c) => change[c]), id);
  file.close();
}

/**
 * Title, columns to write, then the outcome: 'refused' stands for errcode 401, an object for the
 * part of `info` the next reply must hold. The role case is refused because the token is used on
 * the shipper base.
 */
const changes: Array<[string, Record<string, string | number>, 'refused' | Record<string, unknown>]> = [
  ['blocked', { blocked_at: 1 }, 'refused'],
  ['deleted', { deleted_at: 1 }, 'refused'],
  ['made a driver', { role: 1 }, 'refused'],
  ['renamed', { nickname: '李老板' }, { nickname: '李老板' }],
  ['paid into his wallet', { balance_fen: 1250 }, { money: '12.50' }],
];

describe('a session’s user, once the request before read him', () => {
  it.each(changes)('counts from the next request when %s in this process', async (_, change, after) => {
    const boss = await h.login(0, '13800000001');
    // Needed before the change: it gets the user kept. Without it the later request could read the
    // row for the first time, and the test would pass even with a stale cache.
    expect((await h.post('shipper', 'user/info', { access_token: boss.token })).errcode).toBe(0);
    await h.db.updateTable('users').set(change).where('id', '=', boss.id).execute();
    const reply = await h.post('shipper', 'user/info', { access_token: boss.token });
    if (after === 'refused') expect(reply.errcode).toBe(401);
    else expect(reply).toMatchObject({ errcode: 0, info: after });
  });

  // Left out when TEST_DATABASE_URL is set, since `elsewhere` writes to the SQLite file.
  it.runIf(!process.env.TEST_DATABASE_URL).each(changes)(
    'counts from the next request when %s by another process',
    async (_, change, after) => {
      const boss = await h.login(0, '13800000001');
      expect((await h.post('shipper', 'user/info', { access_token: boss.token })).errcode).toBe(0);
      elsewhere(change, boss.id);
      const reply = await h.post('shipper', 'user/info', { access_token: boss.token });
      if (after === 'refused') expect(reply.errcode).toBe(401);
      else expect(reply).toMatchObject({ errcode: 0, info: after });
    },
  );

  it('answers the unread count afresh once a notice came or was read, here or from another process', async () => {
    const boss = await h.login(0, '13800000001');
    const count = async () => (await h.post('shipper', 'user/index', { access_token: boss.token })).notify_count;
    // Asked before there is any notice, so a zero that was wrongly kept would show in the next
    // count.
    expect(await count()).toBe(0);
    await h.db
      .insertInto('notices')
      .values({ user_id: boss.id, title: '', content: '新消息', order_id: null, order_sn: '', is_read: 0, created_at: 1 })
      .execute();
    expect(await count()).toBe(1);
    // Listing the notices is what marks them read; the count must then fall back to 0.
    await h.post('shipper', 'user/notice', { access_token: boss.token, page: 1 });
    expect(await count()).toBe(0);
    if (process.env.TEST_DATABASE_URL) return;
    const file = new BetterSqlite3(h.config.sqliteFile);
    file
      .prepare(
        "insert into notices (user_id, title, content, order_id, order_sn, is_read, created_at) values (?, '', '运营通知', null, '', 0, 1)",
      )
      .run(boss.id);
    file.close();
    expect(await count()).toBe(1);
  });
});
