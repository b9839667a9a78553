import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';

/**
 * Why a wallet moved. Every change of a balance or of a frozen amount goes through this module
 * and writes exactly one ledger row in the transaction of the change.
 */
export type LedgerReason =
  | 'order_pay'
  | 'refund'
  | 'admin_credit'
  | 'recharge'
  | 'withdraw_freeze'
  | 'withdraw_return'
  | 'withdraw_payout'
  | 'share_reward'
  | 'freight_income'
  | 'service_fee'
  | 'freight_reversal'
  | 'debt'
  | 'debt_repay'
  | 'invite_reward';

/** A change of one wallet: signed fen of the balance, of the frozen amount and of what he owes. */
interface Change {
  balance: number;
  frozen: number;
  debt?: number;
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
  covered: 'balance_fen' | 'frozen_fen' | 'debt_fen' | null,
  reason: LedgerReason,
  ref: string,
  opts: { debtFree?: boolean } = {},
) {
  const debt = change.debt ?? 0;
  let q = trx
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', change.balance),
      frozen_fen: eb('frozen_fen', '+', change.frozen),
      debt_fen: eb('debt_fen', '+', debt),
    }))
    .where('id', '=', userId);
  if (covered) q = q.where(covered, '>=', -(covered === 'balance_fen' ? change.balance : covered === 'frozen_fen' ? change.frozen : debt));
  if (opts.debtFree) q = q.where('debt_fen', '=', 0);
  const after = await q.returning(['balance_fen', 'frozen_fen', 'debt_fen']).executeTakeFirst();
  if (!after) return null;
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      delta_fen: change.balance,
      balance_fen: Number(after.balance_fen),
      frozen_delta_fen: change.frozen,
      frozen_fen: Number(after.frozen_fen),
      debt_delta_fen: debt,
      debt_fen: Number(after.debt_fen),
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

/**
 * Adds `fen` to the user's balance and records the movement, in the caller's transaction. What
 * he owes the platform is then taken from it, as far as the balance covers it, unless the caller
 * repays it itself later in the transaction (`keepDebt`). Answers the balance after both.
 */
export async function credit(
  trx: Transaction<Database>,
  userId: number,
  fen: number,
  reason: LedgerReason,
  ref: string,
  opts: { keepDebt?: boolean } = {},
): Promise<number> {
  checkFen(fen, 'credit');
  const after = await move(trx, userId, { balance: fen, frozen: 0 }, null, reason, ref);
  if (!after) throw new Error(`no user ${userId}`);
  if (opts.keepDebt || Number(after.debt_fen) === 0) return Number(after.balance_fen);
  return repayDebt(trx, userId, ref);
}

/**
 * Takes what the user owes from his balance, as far as it covers it, with a ledger row; answers
 * the balance after. The update locks his row first, so the amount read is the one changed.
 */
export async function repayDebt(trx: Transaction<Database>, userId: number, ref: string): Promise<number> {
  const now = await lockWallet(trx, userId);
  const owed = Math.min(Number(now.debt_fen), Number(now.balance_fen));
  if (owed <= 0) return Number(now.balance_fen);
  const repaid = await move(trx, userId, { balance: -owed, frozen: 0, debt: -owed }, 'balance_fen', 'debt_repay', ref);
  if (!repaid) throw new Error(`user ${userId} moved while his debt was repaid`);
  return Number(repaid.balance_fen);
}

/** A no-op update: on PostgreSQL it locks the user's row for the transaction before his wallet is read. */
async function lockWallet(trx: Transaction<Database>, userId: number) {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ debt_fen: eb('debt_fen', '+', 0) }))
    .where('id', '=', userId)
    .returning(['balance_fen', 'debt_fen'])
    .executeTakeFirst();
  if (!row) throw new Error(`no user ${userId}`);
  return row;
}

/**
 * Takes back `fen` credited earlier: from the balance as far as it covers it, the rest kept
 * as what he owes (never a negative balance). The frozen amount of withdrawals under review is
 * not touched. Answers how much came from the balance and how much is owed.
 */
export async function reclaim(
  trx: Transaction<Database>,
  userId: number,
  fen: number,
  ref: string,
): Promise<{ takenFen: number; owedFen: number }> {
  checkFen(fen, 'reclaim');
  const now = await lockWallet(trx, userId);
  const takenFen = Math.min(fen, Number(now.balance_fen));
  const owedFen = fen - takenFen;
  if (takenFen > 0 && !(await move(trx, userId, { balance: -takenFen, frozen: 0 }, 'balance_fen', 'freight_reversal', ref)))
    throw new Error(`user ${userId} moved while a credit was reclaimed`);
  if (owedFen > 0) await move(trx, userId, { balance: 0, frozen: 0, debt: owedFen }, null, 'debt', ref);
  return { takenFen, owedFen };
}

export type FreezeOutcome = 'frozen' | 'short' | 'owing';

/**
 * Moves `fen` from the balance to the frozen amount, only if the balance covers it and he owes
 * nothing: racing withdrawals can never freeze more than there is, nor one slip past a debt.
 */
export async function freeze(trx: Transaction<Database>, userId: number, fen: number, ref: string): Promise<FreezeOutcome> {
  checkFen(fen, 'freeze');
  const done = await move(trx, userId, { balance: -fen, frozen: fen }, 'balance_fen', 'withdraw_freeze', ref, { debtFree: true });
  if (done) return 'frozen';
  const u = await trx.selectFrom('users').select('debt_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(u.debt_fen) > 0 ? 'owing' : 'short';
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
  // Money back in the balance pays what he owes first, as any credit does.
  if (how === 'withdraw_return') await repayDebt(trx, userId, ref);
}

export async function balanceFen(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.balance_fen);
}

export async function debtFen(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('debt_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.debt_fen);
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
