import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';

/**
 * Why a wallet moved. Every change of a balance or of a frozen amount goes through this module
 * and writes exactly one ledger row in the transaction of the change.
 */
export type LedgerReason = 'order_pay' | 'refund' | 'admin_credit' | 'recharge' | 'withdraw_freeze' | 'withdraw_return' | 'withdraw_payout';

type Wallet = { balance_fen: number; frozen_fen: number };

/**
 * Takes `fen` from the user's balance, only if it covers it, and records the movement.
 * One conditional update: concurrent debits can never take the balance below zero, whatever
 * the database or the number of processes. False when the balance does not cover it.
 * Must run in the caller's transaction so that the debit stands or falls with what it pays for.
 */
export async function debit(trx: Transaction<Database>, userId: number, fen: number, reason: LedgerReason, ref: string): Promise<boolean> {
  checkFen(fen, 'debit');
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
    .where('id', '=', userId)
    .where('balance_fen', '>=', fen)
    .returning(['balance_fen', 'frozen_fen'])
    .executeTakeFirst();
  if (!row) return false;
  await record(trx, userId, { balance: -fen, frozen: 0 }, row, reason, ref);
  return true;
}

/** Adds `fen` to the user's balance and records the movement, in the caller's transaction. */
export async function credit(trx: Transaction<Database>, userId: number, fen: number, reason: LedgerReason, ref: string): Promise<number> {
  checkFen(fen, 'credit');
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
    .where('id', '=', userId)
    .returning(['balance_fen', 'frozen_fen'])
    .executeTakeFirstOrThrow();
  await record(trx, userId, { balance: fen, frozen: 0 }, row, reason, ref);
  return Number(row.balance_fen);
}

/**
 * Moves `fen` from the balance to the frozen amount, only if the balance covers it: the same
 * single conditional update as a debit, so racing withdrawals can never freeze more than there is.
 */
export async function freeze(trx: Transaction<Database>, userId: number, fen: number, ref: string): Promise<boolean> {
  checkFen(fen, 'freeze');
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), frozen_fen: eb('frozen_fen', '+', fen) }))
    .where('id', '=', userId)
    .where('balance_fen', '>=', fen)
    .returning(['balance_fen', 'frozen_fen'])
    .executeTakeFirst();
  if (!row) return false;
  await record(trx, userId, { balance: -fen, frozen: fen }, row, 'withdraw_freeze', ref);
  return true;
}

/**
 * Ends a frozen amount: back into the balance (a refused withdrawal) or out of the wallet (paid
 * out). Throws when the frozen amount does not hold it, which only a fault elsewhere can cause.
 */
export async function unfreeze(trx: Transaction<Database>, userId: number, fen: number, how: 'withdraw_return' | 'withdraw_payout', ref: string): Promise<void> {
  checkFen(fen, how);
  const back = how === 'withdraw_return' ? fen : 0;
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', back), frozen_fen: eb('frozen_fen', '-', fen) }))
    .where('id', '=', userId)
    .where('frozen_fen', '>=', fen)
    .returning(['balance_fen', 'frozen_fen'])
    .executeTakeFirst();
  if (!row) throw new Error(`user ${userId} has less than ${fen} fen frozen`);
  await record(trx, userId, { balance: back, frozen: -fen }, row, how, ref);
}

function checkFen(fen: number, what: string) {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error(`${what} of ${fen} fen`);
}

async function record(trx: Transaction<Database>, userId: number, delta: { balance: number; frozen: number }, after: Wallet, reason: LedgerReason, ref: string) {
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      delta_fen: delta.balance,
      balance_fen: Number(after.balance_fen),
      frozen_delta_fen: delta.frozen,
      frozen_fen: Number(after.frozen_fen),
      reason,
      ref,
      created_at: nowSeconds(),
    })
    .execute();
}

export async function balanceFen(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.balance_fen);
}

/** The sum of the user's ledger; equals his balance plus his frozen amount unless money moved outside this module. */
export async function ledgerSumFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('delta_fen', '+', eb.ref('frozen_delta_fen'))), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}
