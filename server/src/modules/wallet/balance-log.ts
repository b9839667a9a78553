import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { ledgerKindText } from './ledger-kinds';
import { yuan } from './money';
import { MONEY_LIST_PER_PAGE } from './recharges';

/**
 * pd-log/index: the movements of the caller's balance from the ledger, newest first. A payout
 * moves only the frozen amount (the balance fell when the withdrawal was asked), so it is not
 * a line of the balance log.
 */
export async function balanceLog(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number) {
  const own = deps.db.selectFrom('wallet_ledger').where('user_id', '=', user.id).where('delta_fen', '!=', 0);
  const { total } = await own.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await own
    .select(['id', 'reason', 'delta_fen', 'created_at'])
    .orderBy('id', 'desc')
    .limit(MONEY_LIST_PER_PAGE)
    .offset((page - 1) * MONEY_LIST_PER_PAGE)
    .execute();
  const items = rows.map((r) => ({ id: r.id, type: ledgerKindText(r.reason), add_time: Number(r.created_at), amount: yuan(Number(r.delta_fen)) }));
  return { ...toPage(req, deps.config.publicUrl, items, Number(total), page, MONEY_LIST_PER_PAGE) };
}
