import type { FastifyRequest } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database, RechargeTable } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { newPaySn } from '../payments/payments';
import { credit } from './ledger';
import { yuan, yuanText } from './money';
import { MONEY_LIST_PER_PAGE, pageRows } from './paging';

export type Recharge = Selectable<RechargeTable>;

/** Whole yuan, as the wallet's check asks; the upper bound keeps a mistyped amount from reaching the cashier. */
export const RECHARGE_MIN_YUAN = 1;
export const RECHARGE_MAX_YUAN = 50_000;

/** The operator's recharge amounts, in display order. */
export async function rechargePresets(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('recharge_presets').select('amount_yuan').orderBy('sort').execute();
  return rows.map((r) => r.amount_yuan);
}

/** Replaces the offered amounts; an empty list offers only the custom amount. */
export async function setRechargePresets(db: Db, amounts: number[], record?: (trx: Db, before: number[]) => Promise<void>): Promise<void> {
  for (const a of amounts)
    if (!Number.isInteger(a) || a < RECHARGE_MIN_YUAN || a > RECHARGE_MAX_YUAN)
      throw new ApiError(`充值金额须为 ${RECHARGE_MIN_YUAN} 到 ${RECHARGE_MAX_YUAN} 之间的整数（元）：${a}`);
  if (new Set(amounts).size !== amounts.length) throw new ApiError('充值金额有重复');
  await db.transaction().execute(async (trx) => {
    const before = await rechargePresets(trx);
    await trx.deleteFrom('recharge_presets').execute();
    if (amounts.length)
      await trx
        .insertInto('recharge_presets')
        .values(amounts.map((amount_yuan, i) => ({ amount_yuan, sort: i + 1 })))
        .execute();
    await record?.(trx, before);
  });
}

/** recharge/info: the caller's account and balance, and the amounts offered as chips. */
export async function walletInfo(db: Db, user: User) {
  return {
    info: { mobile: user.mobile, nickname: user.nickname, money: yuanText(Number(user.balance_fen)) },
    arr: await rechargePresets(db),
  };
}

/** recharge/create: an unpaid recharge order of whole yuan; it is paid through recharge/pay. */
export async function createRecharge(db: Db, user: User, yuanAmount: number) {
  const row = await db
    .insertInto('recharges')
    .values({
      order_sn: newPaySn(),
      user_id: user.id,
      amount_fen: yuanAmount * 100,
      status: 0,
      pay_sn: null,
      created_at: nowSeconds(),
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { order: { id: row.id, order_sn: row.order_sn, amount: yuan(Number(row.amount_fen)) } };
}

/** The caller's own recharge still waiting for its payment. Another's reads as absent. */
export async function payableRecharge(db: Db, user: User, id: number): Promise<Recharge> {
  const r = await db.selectFrom('recharges').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (!r) throw new ApiError('充值订单不存在');
  if (r.status !== 0) throw new ApiError('该充值已支付');
  return r;
}

/**
 * The payment of a recharge arrived: the recharge becomes paid and the wallet is credited, in the
 * notice's transaction. The conditional update lets exactly one payment do it; false for any other.
 */
export async function settleRecharge(trx: Transaction<Database>, rechargeId: number, paySn: string, paidAt: number): Promise<boolean> {
  const paid = await trx
    .updateTable('recharges')
    .set({ status: 1, pay_sn: paySn, paid_at: paidAt })
    .where('id', '=', rechargeId)
    .where('status', '=', 0)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
  if (!paid) return false;
  await credit(trx, paid.user_id, Number(paid.amount_fen), 'recharge', paySn);
  return true;
}

/** recharge/index: the caller's recharges, paid or not, newest first. */
export async function rechargeList(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number) {
  const { rows, total } = await pageRows(
    deps.db.selectFrom('recharges').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc'),
    page,
  );
  const items = rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    add_time: Number(r.created_at),
    amount: yuan(Number(r.amount_fen)),
    status: r.status,
  }));
  return { ...toPage(req, deps.config.publicUrl, items, total, page, MONEY_LIST_PER_PAGE) };
}
