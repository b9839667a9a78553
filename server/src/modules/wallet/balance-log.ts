import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { ledgerKindText } from './ledger-kinds';
import { yuan } from './money';
import { MONEY_LIST_PER_PAGE, pageRows } from './paging';

/**
 * pd-log/index: the movements of the caller's balance from the ledger, newest first. A payout
 * moves only the frozen amount (the balance fell when the withdrawal was asked), so it is not
 * a line of the balance log. A debt (a reversed credit the balance did not cover) is, as what
 * will be taken from the balance.
 */
export async function balanceLog(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number) {
  const { rows, total } = await pageRows(
    deps.db
      .selectFrom('wallet_ledger')
      .select(['id', 'reason', 'delta_fen', 'debt_delta_fen', 'created_at'])
      .where('user_id', '=', user.id)
      .where((eb) => eb.or([eb('delta_fen', '!=', 0), eb('debt_delta_fen', '>', 0)]))
      .orderBy('id', 'desc'),
    page,
  );
  const items = rows.map((r) => ({
    id: r.id,
    type: ledgerKindText(r.reason),
    add_time: Number(r.created_at),
    // What he came to owe shows as the amount still to be taken from him.
    amount: yuan(Number(r.delta_fen) || -Number(r.debt_delta_fen)),
  }));
  return { ...toPage(req, deps.config.publicUrl, items, total, page, MONEY_LIST_PER_PAGE) };
}
