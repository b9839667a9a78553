import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';

export type LedgerReason = 'order_pay' | 'refund' | 'admin_credit' | 'share_reward';

/**
 * Takes `fen` from the user's balance, only if it covers it, and records the movement.
 * One conditional update: concurrent debits can never take the balance below zero, whatever
 * the database or the number of processes. False when the balance does not cover it.
 * Must run in the caller's transaction so that the debit stands or falls with what it pays for.
 */
export async function debit(trx: Transaction<Database>, userId: number, fen: number, reason: LedgerReason, ref: string): Promise<boolean> {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error(`debit of ${fen} fen`);
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
    .where('id', '=', userId)
    .where('balance_fen', '>=', fen)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) return false;
  await record(trx, userId, -fen, Number(row.balance_fen), reason, ref);
  return true;
}

/** Adds `fen` to the user's balance and records the movement, in the caller's transaction. */
export async function credit(trx: Transaction<Database>, userId: number, fen: number, reason: LedgerReason, ref: string): Promise<number> {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error(`credit of ${fen} fen`);
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
    .where('id', '=', userId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow();
  await record(trx, userId, fen, Number(row.balance_fen), reason, ref);
  return Number(row.balance_fen);
}

async function record(trx: Transaction<Database>, userId: number, delta: number, after: number, reason: LedgerReason, ref: string) {
  await trx.insertInto('wallet_ledger').values({ user_id: userId, delta_fen: delta, balance_fen: after, reason, ref, created_at: nowSeconds() }).execute();
}

export async function balanceFen(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.balance_fen);
}

/** The sum of the user's ledger; equals his balance unless money moved outside this module. */
export async function ledgerSumFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta_fen'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}
