/*
 * Checks which kept rows survive a write, on a real SQLite file opened and migrated for each test.
 * Setup inserts two users and keeps a string for each; a test then writes through the handle or a
 * second connection and looks at what is left. The kept strings are never compared with the table,
 * so only the dropping is tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshnessOf, migrate, openDb, type Db } from './database';
import type { KeptRows } from './freshness';

let dir: string;
let file: string;
let db: Db;
let kept: KeptRows<string>;
let ids: number[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-fresh-'));
  file = path.join(dir, 'test.sqlite');
  db = openDb({ databaseUrl: null, sqliteFile: file });
  await migrate(db);
  const rows = await db
    .insertInto('users')
    .values([account(0, '13800000001'), account(0, '13800000002')])
    .returning('id')
    .execute();
  ids = rows.map((r) => r.id);
  kept = freshnessOf(db)!.keep<string>('users', 'id');
  // The store is created after the insert, so that insert drops nothing, and a mark taken right
  // here matches the current generation.
  for (const id of ids) kept.keep(id, `row ${id}`, kept.mark());
});
afterEach(async () => {
  // Closes the file before its folder is removed.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const account = (role: 0 | 1, mobile: string) => ({
  role,
  mobile,
  password_hash: 'x',
  nickname: '',
  avatar: '',
  sex: 0,
  credit: 100,
  star: 5,
  balance_fen: 0,
  review_status: 1,
  city_id: null,
  created_at: 1,
});
/**
 * A dropped row reads as null here, so one comparison shows the state of both ids.
 */
const keptNow = () => ids.map((id) => kept.get(id) ?? null);

describe('rows kept beside a database handle', () => {
  // The last value of each case says whose rows must go. 'both' marks writes whose condition or
  // values do not name the ids: the insert has no id column, for example, so any row counts as
  // touched.
  it.each<[string, (db: Db, first: number, second: number) => Promise<unknown>, 'first' | 'both' | 'none']>([
    ['an update of one row by id', (db, a) => db.updateTable('users').set({ nickname: '李' }).where('id', '=', a).execute(), 'first'],
    [
      'an update under several conditions',
      (db, a) => db.updateTable('users').set({ balance_fen: 5 }).where('balance_fen', '>=', 0).where('id', '=', a).execute(),
      'first',
    ],
    ['an update of a list of ids', (db, a, b) => db.updateTable('users').set({ credit: 1 }).where('id', 'in', [a, b]).execute(), 'both'],
    ['an update without a condition on the id', (db) => db.updateTable('users').set({ star: 2 }).where('role', '=', 0).execute(), 'both'],
    ['a deletion by id', (db, a) => db.deleteFrom('users').where('id', '=', a).execute(), 'first'],
    ['an insert', (db) => db.insertInto('users').values(account(1, '13900000003')).execute(), 'both'],
    ['raw SQL that writes the table', (db, a) => sql`update users set sex = 1 where id = ${a}`.execute(db), 'both'],
    [
      'a write inside a transaction',
      (db, a) => db.transaction().execute((t) => t.updateTable('users').set({ sex: 2 }).where('id', '=', a).execute()),
      'first',
    ],
    ['a write to another table', (db) => db.updateTable('notices').set({ is_read: 1 }).execute(), 'none'],
    ['a read', (db) => db.selectFrom('users').selectAll().execute(), 'none'],
  ])('are dropped by %s as far as it may reach', async (_, write, dropped) => {
    await write(db, ids[0], ids[1]);
    const [a, b] = ids.map((id) => `row ${id}`);
    expect(keptNow()).toEqual(dropped === 'first' ? [null, b] : dropped === 'both' ? [null, null] : [a, b]);
  });

  it('are all dropped once another process committed to the file, and kept again after', async () => {
    // A second connection bypasses the handle's plugin, as another process would; only the file's
    // data version shows its commit.
    const other = new BetterSqlite3(file);
    other.prepare('update users set nickname = ? where id = ?').run('王', ids[1]);
    other.close();
    // Both go although one row was written: a changed version does not say which.
    expect(keptNow()).toEqual([null, null]);
    // The read above already took note of the new version, so this value stays.
    kept.keep(ids[0], 'again', kept.mark());
    expect(kept.get(ids[0])).toBe('again');
  });

  it('keep nothing read while a write was under way', async () => {
    const mark = kept.mark();
    await db.updateTable('users').set({ nickname: '赵' }).where('id', '=', ids[1]).execute();
    // The update names another id, yet any write to the table outdates the mark: forget runs
    // before and after it, taking the generation from 0 to 2.
    kept.keep(0, 'read before the write', mark);
    expect(kept.get(0)).toBeUndefined();
    kept.keep(0, 'read after it', kept.mark());
    expect(kept.get(0)).toBe('read after it');
  });
});
