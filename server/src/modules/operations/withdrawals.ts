/*
 * Settles a withdrawal for a named operator. The decision goes to `reviewWithdrawal` together with
 * a recorder that adds the audit row, and the result is either the withdrawal or an error saying
 * how it already stands.
 */
import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import { reviewWithdrawal } from '../wallet/withdrawals';
import { recordAudit, type Auditor } from './audit';

/**
 * Indexed by the withdrawal's numeric status, so the order matters: status 1 reads 已打款.
 */
const STATE = ['审核中', '已打款', '已拒绝'];

/** The audit row of a withdrawal decided by `op`, for `reviewWithdrawal` to write in its transaction. */
export function withdrawalRecorder(op: Auditor, decision: { payout: string } | { refuse: string }) {
  const action = 'payout' in decision ? 'payout' : 'refuse_withdrawal';
  // `w` carries the state after the decision, so the earlier status is written as the constant 0.
  return (
    trx: Db,
    w: { id: number; amount_fen: number; user_id: number; status: number; payout_ref: string | null; refuse_reason: string | null },
  ) =>
    recordAudit(trx, op, {
      action,
      subject: `提现申请 ${w.id}`,
      before: { status: 0, amount_fen: Number(w.amount_fen), user_id: w.user_id },
      after: { status: w.status, payout_ref: w.payout_ref, refuse_reason: w.refuse_reason },
    });
}

export async function consoleWithdrawal(deps: { db: Db }, op: Auditor, id: number, decision: { payout: string } | { refuse: string }) {
  const outcome = await reviewWithdrawal(deps.db, id, decision, `console:${op.name}`, withdrawalRecorder(op, decision));
  // A status outside the table falls back to 处理, giving 已处理.
  if (!outcome.done) throw new ApiError(`提现申请 ${id} 已${STATE[outcome.withdrawal.status] ?? '处理'}，未作改动`);
  return outcome.withdrawal;
}
