import type { Deps } from '../../deps';
import { cashierGateway } from './cashier';
import { keepNotice } from './notice-log';
import { tellApplied } from './notify';
import type { Payment } from './payments';
import { providers } from './providers';
import { applyPaidNotice, type NoticeOutcome } from './settle';

/** What the service said of a trade: still waiting or not there, closed, or paid and applied as a notice would be. */
export type ServiceAnswer = { state: 'waiting' | 'absent' | 'closed' } | { state: 'paid'; outcome: NoticeOutcome };

/**
 * Asks the payment's service for its trade and, when the service says paid, settles it through
 * the very code of a paid notice: whichever of notices and queries comes first applies it, once.
 * Null when no service can be asked (the balance, the development sandbox). Throws the
 * gateway's error when the service could not answer.
 */
export async function askService(deps: Pick<Deps, 'db' | 'config' | 'hub'>, p: Payment): Promise<ServiceAnswer | null> {
  const gateway = cashierGateway(providers[p.paycode], deps.config);
  if (!gateway || p.paycode === 'pdpay') return null;
  const trade = await gateway.query(deps.config, p.pay_sn);
  if (trade.state !== 'paid') return { state: trade.state };
  const outcome = await applyPaidNotice(deps.db, p.paycode, { paySn: p.pay_sn, amountFen: trade.amountFen, tradeNo: trade.tradeNo });
  // Finance reads what settled a payment beside its notices; a repeated answer tells nothing new.
  if (outcome !== 'duplicate' && outcome !== 'unknown')
    await keepNotice(
      deps.db,
      p.paycode,
      { source: 'query', out_trade_no: p.pay_sn, trade_no: trade.tradeNo, amount_fen: String(trade.amountFen) },
      p.pay_sn,
      { outcome, verified: true },
    );
  await tellApplied(deps, p.paycode, p.pay_sn, outcome);
  return { state: 'paid', outcome };
}
