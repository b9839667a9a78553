import type { PaymentKind } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { debit, type LedgerReason } from '../wallet/ledger';
import type { PaymentProvider } from './provider';

/** The ledger reason of a debit, by what is paid; a recharge is never paid from the wallet it fills. */
const DEBIT_REASON: Partial<Record<PaymentKind, LedgerReason>> = { order: 'order_pay' };

/** The shipper's wallet: the money is taken in the payment's own transaction, or the payment is refused. */
export const balanceProvider: PaymentProvider = {
  paycode: 'pdpay',
  closed: () => null,
  async charge(trx, p) {
    const reason = DEBIT_REASON[p.kind];
    if (!reason) throw new Error(`payments of kind ${p.kind} are not paid from the balance`);
    if (!(await debit(trx, p.user_id, Number(p.amount_fen), reason, p.pay_sn))) throw new ApiError('余额不足');
    return true;
  },
  handOver: () => ({}),
};
