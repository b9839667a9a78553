import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { ledgerKindText } from './ledger-kinds';
import { yuan } from './money';
import { MONEY_LIST_PER_PAGE, pageAfter } from './paging';
import { listCount } from '../../db/list-counts';
import { writeAfter } from '../../http/cursor';

/** The order a ledger row of a driver's freight names (`order:<id>`), else 0. */
const orderIdOfRef = (ref: string): number => (/^order:(\d+)$/.exec(ref) ? Number(ref.slice(6)) : 0);

/**
 * pd-log/index: the movements of the caller's balance from the ledger, newest first. A payout
 * moves only the frozen amount (the balance fell when the withdrawal was asked), so it is not
 * a line of the balance log. A debt (a reversed credit the balance did not cover) is, as what
 * will be taken from the balance.
 */
export async function balanceLog(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number, after: number[] | null) {
  const { rows, total } = await pageAfter(
    deps.db
      .selectFrom('wallet_ledger')
      // A payment's rows name its trade number: through it, the order it paid or gave back.
      .leftJoin('payments', (j) => j.onRef('payments.pay_sn', '=', 'wallet_ledger.ref').on('payments.kind', '=', 'order'))
      .select([
        'wallet_ledger.id',
        'wallet_ledger.reason',
        'wallet_ledger.delta_fen',
        'wallet_ledger.debt_delta_fen',
        'wallet_ledger.ref',
        'wallet_ledger.created_at',
        'payments.ref_id',
      ])
      .where('wallet_ledger.user_id', '=', user.id)
      .where((eb) => eb.or([eb('wallet_ledger.delta_fen', '!=', 0), eb('wallet_ledger.debt_delta_fen', '>', 0)]))
      .orderBy('wallet_ledger.id', 'desc'),
    { page, after, column: 'wallet_ledger.id', total: () => listCount(deps.db, user.id, 'balance_log') },
  );
  const items = rows.map((r) => ({
    id: r.id,
    type: ledgerKindText(r.reason),
    add_time: Number(r.created_at),
    // What he came to owe shows as the amount still to be taken from him.
    amount: yuan(Number(r.delta_fen) || -Number(r.debt_delta_fen)),
    order_id: r.ref_id ?? orderIdOfRef(r.ref),
  }));
  const last = rows.at(-1);
  return { ...toPage(req, deps.config.publicUrl, items, total, page, MONEY_LIST_PER_PAGE, last && writeAfter(last.id)) };
}
