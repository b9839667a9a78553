import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { WithdrawalMethod, WithdrawalTable } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { freeze, unfreeze } from './ledger';
import { yuan } from './money';
import { MONEY_LIST_PER_PAGE, pageRows } from './paging';

export type Withdrawal = Selectable<WithdrawalTable>;

export const WITHDRAWAL_MIN_YUAN = 100;

/** A driver whose reversed freight his balance did not cover withdraws nothing until it is repaid. */
export const WITHDRAWAL_OWING = '您有待扣回的款项，暂不能提现';

/** What the app sends as the bank name of an Alipay withdrawal. */
const ALIPAY_NAME = '支付宝';

export interface WithdrawalForm {
  yuan: number;
  bankName: string;
  accountNo: string;
  holder: string;
  des: string;
}

/** An account number with all but its last four characters hidden: only those leave the server. */
export function maskAccount(no: string): string {
  const chars = [...no];
  return '*'.repeat(Math.max(0, chars.length - 4)) + chars.slice(-4).join('');
}

/** The holder's name with all but its last character hidden: 张三 → "*三". */
export function maskHolder(name: string): string {
  const chars = [...name];
  return '*'.repeat(Math.max(0, chars.length - 1)) + chars.slice(-1).join('');
}

/**
 * cash/create: the amount leaves the balance for the frozen amount in the transaction that
 * records the request, so however many requests race, no more is asked out than the balance held.
 */
export async function requestWithdrawal(db: Db, user: User, f: WithdrawalForm) {
  if (!Number.isInteger(f.yuan) || f.yuan < WITHDRAWAL_MIN_YUAN) throw new ApiError(`提现金额不能小于${WITHDRAWAL_MIN_YUAN}！`);
  const method: WithdrawalMethod = f.bankName === ALIPAY_NAME ? 'alipay' : 'bank';
  const fen = f.yuan * 100;
  return db.transaction().execute(async (trx) => {
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: user.id,
        amount_fen: fen,
        method,
        bank_name: f.bankName,
        account_no: f.accountNo,
        account_holder: f.holder,
        des: f.des,
        status: 0,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const frozen = await freeze(trx, user.id, fen, `withdrawal:${w.id}`);
    if (frozen === 'owing') throw new ApiError(WITHDRAWAL_OWING);
    if (frozen === 'short') throw new ApiError('您的余额不足！');
    return { cash: { id: w.id } };
  });
}

/** How a withdrawal's way out reads in the records: the service's code, or the bank's name. */
const methodName = (w: Withdrawal) => (w.method === 'alipay' ? 'alipay' : w.bank_name);

/** cash/index: the caller's withdrawals, newest first; account and holder masked. */
export async function withdrawalList(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number) {
  const { rows, total } = await pageRows(
    deps.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc'),
    page,
  );
  const items = rows.map((w) => ({
    id: w.id,
    created_at: Number(w.created_at),
    bank_name: methodName(w),
    bank_no: maskAccount(w.account_no),
    bank_user: maskHolder(w.account_holder),
    amount: yuan(Number(w.amount_fen)),
    status: w.status,
  }));
  return { ...toPage(req, deps.config.publicUrl, items, total, page, MONEY_LIST_PER_PAGE) };
}

/** The requests waiting for the operator, oldest first, with what he needs to pay them out. */
export async function waitingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'users.mobile',
      'users.role',
      'withdrawals.amount_fen',
      'withdrawals.method',
      'withdrawals.bank_name',
      'withdrawals.account_no',
      'withdrawals.account_holder',
      'withdrawals.des',
      'withdrawals.created_at',
    ])
    .where('withdrawals.status', '=', 0)
    .orderBy('withdrawals.id')
    .execute();
}

/** `done` false: the request had been decided before, and nothing changed. */
export type ReviewOutcome = { done: boolean; withdrawal: Withdrawal };

/**
 * The operator's decision on a request under review: paid out (the frozen amount leaves the
 * wallet) or refused (it returns to the balance). The conditional update of the status lets a
 * decision apply once: sent again, or after the other decision, it changes nothing and says so.
 */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  decision: { payout: string } | { refuse: string },
  by: string,
  /** Writes the caller's record of the decision in its transaction. */
  record?: (trx: Db, decided: Withdrawal) => Promise<void>,
): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    const set =
      'payout' in decision ? { status: 1 as const, payout_ref: decision.payout } : { status: 2 as const, refuse_reason: decision.refuse };
    const decided = await trx
      .updateTable('withdrawals')
      .set({ ...set, reviewed_by: by, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!decided) {
      const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
      if (!w) throw new Error(`没有提现申请 ${id}`);
      return { done: false, withdrawal: w };
    }
    await unfreeze(
      trx,
      decided.user_id,
      Number(decided.amount_fen),
      'payout' in decision ? 'withdraw_payout' : 'withdraw_return',
      `withdrawal:${id}`,
    );
    await record?.(trx, decided);
    return { done: true, withdrawal: decided };
  });
}
