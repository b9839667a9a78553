import type { Db } from '../../db/database';

/** One user whose wallet disagrees with its ledger or with his withdrawals under review. */
export interface LedgerDisagreement {
  userId: number;
  mobile: string;
  role: number;
  problem: string;
}

const fenSum = (v: unknown) => Number(v ?? 0);

/**
 * Checks every user: the ledger's balance movements sum to his balance, its frozen movements to
 * his frozen amount (so that the whole ledger sums to balance plus frozen), neither is negative,
 * the frozen amount is what his withdrawals under review hold, and what he owes is the sum of its
 * debt movements and is never left beside a balance that covers it. Empty on a sound database.
 */
export async function auditLedger(db: Db): Promise<LedgerDisagreement[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'role', 'balance_fen', 'frozen_fen', 'debt_fen'])
    .orderBy('id')
    .execute();
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select((eb) => [
      'user_id',
      eb.fn.sum<number>('delta_fen').as('balance'),
      eb.fn.sum<number>('frozen_delta_fen').as('frozen'),
      eb.fn.sum<number>('debt_delta_fen').as('debt'),
    ])
    .groupBy('user_id')
    .execute();
  const waiting = await db
    .selectFrom('withdrawals')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount_fen').as('frozen')])
    .where('status', '=', 0)
    .groupBy('user_id')
    .execute();
  const ledgerOf = new Map(ledger.map((r) => [r.user_id, { balance: fenSum(r.balance), frozen: fenSum(r.frozen), debt: fenSum(r.debt) }]));
  const waitingOf = new Map(waiting.map((r) => [r.user_id, fenSum(r.frozen)]));

  const out: LedgerDisagreement[] = [];
  for (const u of users) {
    const balance = Number(u.balance_fen);
    const frozen = Number(u.frozen_fen);
    const debt = Number(u.debt_fen);
    const sums = ledgerOf.get(u.id) ?? { balance: 0, frozen: 0, debt: 0 };
    const problems: string[] = [];
    if (balance < 0) problems.push(`余额为负：${balance} 分`);
    if (frozen < 0) problems.push(`冻结金额为负：${frozen} 分`);
    if (sums.balance !== balance) problems.push(`余额 ${balance} 分，账本合计 ${sums.balance} 分`);
    if (sums.frozen !== frozen) problems.push(`冻结 ${frozen} 分，账本合计 ${sums.frozen} 分`);
    if (debt < 0) problems.push(`待扣回为负：${debt} 分`);
    if (sums.debt !== debt) problems.push(`待扣回 ${debt} 分，账本合计 ${sums.debt} 分`);
    if (debt > 0 && balance > 0) problems.push(`待扣回 ${debt} 分未从余额 ${balance} 分扣回`);
    const underReview = waitingOf.get(u.id) ?? 0;
    if (underReview !== frozen) problems.push(`冻结 ${frozen} 分，审核中的提现合计 ${underReview} 分`);
    for (const problem of problems) out.push({ userId: u.id, mobile: u.mobile, role: u.role, problem });
  }
  return out;
}
