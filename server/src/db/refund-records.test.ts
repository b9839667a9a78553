/*
 * Builds a SQLite database as it stands at migration 113, fills it with users, payments and wallet
 * ledger rows, and then runs the remaining migrations. The refunds table must come out holding
 * just the ledger credit that matches a payment by number and by user.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, openDb } from './database';
import { migrations } from './migrations';

// The test opens a SQLite file of its own, so it is skipped when the run is pointed at a database
// by TEST_DATABASE_URL.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('refunds kept before their table', () => {
  it('are found in the ledger, so that no payment the server gave back is refunded again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-refunds-'));
    const db = openDb({ databaseUrl: null, sqliteFile: path.join(dir, 'db.sqlite') });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops partway, which migrate() below would not do. Kysely hands a failed migration back in
      // `error` instead of throwing, hence the check.
      const { error } = await migrator.migrateTo('113-audit-by-command');
      expect(error).toBeUndefined();
      // The rows of that day, in its own columns.
      await sql`INSERT INTO users (id, role, mobile, password_hash, created_at) VALUES (1, 0, '13800000001', 'x', 1), (2, 0, '13800000002', 'x', 1)`.execute(
        db,
      );
      await sql`INSERT INTO payments (id, pay_sn, kind, ref_id, user_id, paycode, gross_fen, amount_fen, status, created_at, paid_at)
        VALUES (1, '1001', 'order', 1, 1, 'alipay', 9900, 9900, 1, 1, 2), (2, '1002', 'order', 1, 1, 'pdpay', 9900, 9900, 1, 1, 2),
               (3, '1003', 'order', 2, 2, 'alipay', 9900, 9900, 1, 1, 2)`.execute(db);
      // 1001 went back to the wallet; 1002 paid its order; user 1's ledger names 1003, another user's payment.
      await sql`INSERT INTO wallet_ledger (user_id, delta_fen, balance_fen, frozen_delta_fen, frozen_fen, reason, ref, created_at)
        VALUES (1, 9900, 9900, 0, 0, 'refund', '1001', 50), (1, -9900, 0, 0, 0, 'order_pay', '1002', 60), (1, 9900, 9900, 0, 0, 'refund', '1003', 70)`.execute(
        db,
      );
      await migrate(db);
      // The exact list also proves that 1002 and 1003 gave no row. created_at is 50, the ledger
      // row's own time, not the time of migrating.
      expect(
        await db.selectFrom('refunds').select(['payment_id', 'user_id', 'amount_fen', 'reason', 'operator_name', 'created_at']).execute(),
      ).toEqual([
        {
          payment_id: 1,
          user_id: 1,
          amount_fen: 9900,
          reason: '重复付款，自动退回余额',
          operator_name: null,
          created_at: 50,
        },
      ]);
    } finally {
      // Closes the SQLite file before its folder is removed.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
