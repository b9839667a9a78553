import { askOnDemand } from './on-demand';
import SandboxCashier from './SandboxCashier.vue';

/** What the sandbox shows before a payment: who is paid, for what, how much. */
export interface CashierTrade {
  service: 'alipay' | 'wxpay';
  merchant: string;
  subject: string;
  /** Yuan with two decimals. */
  amount: string;
}

export type CashierChoice = 'success' | 'fail' | 'cancel';

/** Shows the sandbox cashier over the app, mounted on demand like Vant's sheets; a tap beside it cancels. */
export function askCashier(trade: CashierTrade): Promise<CashierChoice> {
  return askOnDemand<CashierChoice>(SandboxCashier, { trade });
}
