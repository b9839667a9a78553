/*
 * Backs up and restores real SQLite files in a temporary folder made anew for each test. One test
 * takes the backup while payments are being written and checks the restored rows against those
 * read before and after; the other goes through the cases that must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db/database';
import { harness, type Harness } from '../test/harness';
import { arrived, copies, fund, pay } from '../modules/payments/test-fixtures';
import { auditLedger } from '../modules/wallet/audit';
import { backupSqlite, restoreSqlite } from './sqlite-backup';

const KEPT = ['orders', 'payments', 'wallet_ledger'] as const;

/**
 * Ordered by id, so that two readings of the same table can be compared.
 */
async function rowsOf(db: Db) {
  const rows: Record<string, unknown[]> = {};
  for (const table of KEPT) rows[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
  return rows;
}

let h: Harness;
let dir: string;
beforeEach(async () => {
  h = await harness();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-backup-'));
});
afterEach(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Skipped when the tests run on another database, as there is then no SQLite file to copy.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a backup of the SQLite file', () => {
  it('taken while orders are being paid restores every row committed before it, with the ledger balanced', async () => {
    const { boss, orderId } = await arrived(h, 120);
    const orders = [orderId, ...(await copies(h, orderId, 59))];
    // Enough for every order: with 59 copies beside the first there are 60, so 120 * 100 * 60 =
    // 720,000.
    await fund(h, boss.id, 120 * 100 * orders.length);
    for (const id of orders.slice(0, 20)) expect((await pay(h, boss, id, 'pdpay')).errcode).toBe(0);
    const committed = await rowsOf(h.db);

    // The rest are paid while the backup copies the file.
    const paying = Promise.all(orders.slice(20).map((id) => pay(h, boss, id, 'pdpay')));
    const file = path.join(dir, 'korvani-backup.sqlite');
    const { pages } = await backupSqlite(h.config.sqliteFile, file);
    expect(pages).toBeGreaterThan(0);
    // The backup must not have made any of the payments running beside it fail.
    for (const reply of await paying) expect(reply.errcode).toBe(0);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const target = path.join(dir, 'restored', 'korvani.sqlite');
    restoreSqlite(file, target);
    const restored = openDb({ databaseUrl: null, sqliteFile: target });
    try {
      // Does what a server start would do to a restored file; on a backup this recent it should
      // leave the rows as they were.
      await migrate(restored);
      const back = await rowsOf(restored);
      const latest = await rowsOf(h.db);
      for (const table of KEPT) {
        // Each committed row is there, as it was then or as the payments under way left it.
        const byId = (rows: unknown[]) => new Map(rows.map((r) => [(r as { id: number }).id, r]));
        const [now, later] = [byId(back[table]), byId(latest[table])];
        // An order read as unpaid may have been paid before the copy finished, so the restored row
        // may equal either reading. A row missing from the backup gives undefined and matches
        // neither.
        for (const row of committed[table] as { id: number }[]) expect([row, later.get(row.id)]).toContainEqual(now.get(row.id));
      }
      // Whatever the copy caught of the payments under way, it caught whole.
      expect(await auditLedger(restored)).toEqual([]);
      // An order and its payment must be copied together: each order at status 50 or above has one
      // payment row. The 20 paid before the backup began set the lower bound; how many of the
      // other 40 were caught depends on timing.
      const paid = back.orders.filter((o) => (o as { status: number }).status >= 50).length;
      expect(paid).toBe(back.payments.length);
      expect(paid).toBeGreaterThanOrEqual(20);
    } finally {
      await restored.destroy();
    }
  });

  it('refuses to overwrite a file, to restore over a database, or to restore what is not a backup of ours', async () => {
    const file = path.join(dir, 'b.sqlite');
    await backupSqlite(h.config.sqliteFile, file);
    await expect(backupSqlite(h.config.sqliteFile, file)).rejects.toThrow('已存在');
    // The harness's own database is in use at that path, so the restore stops before it looks at
    // the backup.
    expect(() => restoreSqlite(file, h.config.sqliteFile)).toThrow('请恢复到空的数据目录');

    const junk = path.join(dir, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database at all, just some text that is long enough to look like a header');
    expect(() => restoreSqlite(junk, path.join(dir, 'x', 'k.sqlite'))).toThrow('不是可用的备份');
    const empty = path.join(dir, 'empty.sqlite');
    // Opened but never migrated, this is a sound SQLite file without the kysely_migration table,
    // which is what marks a database as ours.
    await openDb({ databaseUrl: null, sqliteFile: empty }).destroy();
    expect(() => restoreSqlite(empty, path.join(dir, 'y', 'k.sqlite'))).toThrow('不是本系统的数据库备份');
    // The backup is checked before the target's folder is made or anything copied, so a refused
    // one leaves nothing in place.
    expect(fs.existsSync(path.join(dir, 'x', 'k.sqlite'))).toBe(false);
  });
});
