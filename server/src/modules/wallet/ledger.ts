import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';

/**
 * Why a wallet moved. Every change of a balance or of a frozen amount goes through this module
 * and writes exactly one ledger row in the transaction of the change.
 */
export type LedgerReason = 'order_pay' | 'refund' | 'admin_credit' | 'recharge' | 'withdraw_freeze' | 'withdraw_return' | 'withdraw_payout';

/** A change of one wallet: signed fen of the balance and of the frozen amount. */
interface Change {
  balance: number;
  frozen: number;
}

/**
 * Applies a change and writes its ledger row, in the caller's transaction. One conditional
 * update: with `covered`, only if the amount it takes from stays at or above zero, so that
 * concurrent changes can never take it below zero, whatever the database or the number of
 * processes. Answers the wallet after the change, or null when it was not covered.
 */
async function move(
  trx: Transaction<Database>,
  userId: number,
  change: Change,
  covered: 'balance_fen' | 'frozen_fen' | null,
  reason: LedgerReason,
  ref: string,
) {
  let q = trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', change.balance), frozen_fen: eb('frozen_fen', '+', change.frozen) }))
    .where('id', '=', userId);
  if (covered) q = q.where(covered, '>=', -(covered === 'balance_fen' ? change.balance : change.frozen));
  const after = await q.returning(['balance_fen', 'frozen_fen']).executeTakeFirst();
  if (!after) return null;
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      delta_fen: change.balance,
      balance_fen: Number(after.balance_fen),
      frozen_delta_fen: change.frozen,
      frozen_fen: Number(after.frozen_fen),
      reason,
      ref,
      created_at: nowSeconds(),
    })
    .execute();
  return after;
}

function checkFen(fen: number, what: string) {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error(`${what} of ${fen} fen`);
}

/**
 * Takes `fen` from the user's balance, only if it covers it, and records the movement. False
 * when the balance does not cover it. Must run in the caller's transaction so that the debit
 * stands or falls with what it pays for.
 */
export async function debit(trx: Transaction<Database>, userId: number, fen: number, reason: LedgerReason, ref: string): Promise<boolean> {
  checkFen(fen, 'debit');
  return (await move(trx, userId, { balance: -fen, frozen: 0 }, 'balance_fen', reason, ref)) !== null;
}

/** Adds `fen` to the user's balance and records the movement, in the caller's transaction. */
export async function credit(trx: Transaction<Database>, userId: number, fen: number, reason: LedgerReason, ref: string): Promise<number> {
  checkFen(fen, 'credit');
  const after = await move(trx, userId, { balance: fen, frozen: 0 }, null, reason, ref);
  if (!after) throw new Error(`no user ${userId}`);
  return Number(after.balance_fen);
}

/** Moves `fen` from the balance to the frozen amount, only if the balance covers it: racing withdrawals can never freeze more than there is. */
export async function freeze(trx: Transaction<Database>, userId: number, fen: number, ref: string): Promise<boolean> {
  checkFen(fen, 'freeze');
  return (await move(trx, userId, { balance: -fen, frozen: fen }, 'balance_fen', 'withdraw_freeze', ref)) !== null;
}

/**
 * Ends a frozen amount: back into the balance (a refused withdrawal) or out of the wallet (paid
 * out). Throws when the frozen amount does not hold it, which only a fault elsewhere can cause.
 */
export async function unfreeze(
  trx: Transaction<Database>,
  userId: number,
  fen: number,
  how: 'withdraw_return' | 'withdraw_payout',
  ref: string,
): Promise<void> {
  checkFen(fen, how);
  const change = { balance: how === 'withdraw_return' ? fen : 0, frozen: -fen };
  if (!(await move(trx, userId, change, 'frozen_fen', how, ref))) throw new Error(`user ${userId} has less than ${fen} fen frozen`);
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
