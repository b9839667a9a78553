import type { Db } from '../../db/database';

export const HISTORY_PAGE = 50;

export interface HistoryFilter {
  /** 1 paid out, 2 refused; null for both. */
  status: 1 | 2 | null;
  /** From and to (Unix seconds, both included) of the decision; null for open. */
  from: number | null;
  to: number | null;
  /** The user's mobile, or the transfer reference. */
  text: string;
}

function filtered(db: Db, f: HistoryFilter) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.status', 'in', f.status === null ? [1, 2] : [f.status]);
  if (f.from !== null) q = q.where('w.reviewed_at', '>=', f.from);
  if (f.to !== null) q = q.where('w.reviewed_at', '<=', f.to);
  if (f.text) q = q.where((eb) => eb.or([eb('u.mobile', '=', f.text), eb('w.payout_ref', '=', f.text)]));
  return q;
}

/**
 * Withdrawals finance decided, the latest decision first, a page at a time: paid out with the
 * transfer reference, or refused with the reason. The account shows its last four characters.
 */
export async function payoutHistory(db: Db, f: HistoryFilter, page = 1, perPage = HISTORY_PAGE) {
  const counted = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const sums = await filtered(db, f)
    .where('w.status', '=', 1)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('w.amount_fen'), eb.val(0)).as('fen'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, f)
    .select([
      'w.id',
      'u.mobile',
      'u.nickname',
      'u.role',
      'w.amount_fen',
      'w.method',
      'w.bank_name',
      'w.account_no',
      'w.account_holder',
      'w.status',
      'w.payout_ref',
      'w.refuse_reason',
      'w.reviewed_by',
      'w.reviewed_at',
      'w.created_at',
    ])
    .orderBy('w.reviewed_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return {
    withdrawals: rows.map(({ account_no, ...r }) => ({
      ...r,
      amount_fen: Number(r.amount_fen),
      account_tail: String(account_no).slice(-4),
    })),
    total: Number(counted.n),
    paidFen: Number(sums.fen),
    page,
    perPage,
  };
}
