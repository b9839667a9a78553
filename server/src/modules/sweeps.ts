import type { Deps } from '../deps';
import { sweepDocuments } from './documents/service';
import { expireWaiting, remindStanding } from './orders/safety-nets';
import { sweepCodes } from './sms/codes';
import { startBindingSweep } from './privacy/numbers';
import { sweepPayments } from './payments/payment-sweep';
import { sweepRefunds } from './payments/refund-ways';

const EVERY_MS = 15 * 60_000;
const ORDERS_EVERY_MS = 5 * 60_000;

/**
 * The periodic clean-ups of this node: unclaimed document photos past their day, spent SMS
 * codes and old quotas; and, more often, the orders' safety nets (waiting orders nobody took
 * closed, orders standing too long reminded); each minute, the payments and refunds waiting
 * for their payment service. Each is idempotent (the order moves are
 * conditional updates), so several nodes running them at once do no harm.
 */
export function startSweeps(deps: Pick<Deps, 'db' | 'config' | 'hub'>, log: (e: unknown) => void): () => void {
  const run = () => Promise.all([sweepDocuments(deps), sweepCodes(deps.db)]).catch(log);
  const orders = async () => {
    await expireWaiting(deps);
    await remindStanding(deps);
  };
  const runOrders = () => orders().catch(log);
  void run();
  void runOrders();
  const timer = setInterval(run, EVERY_MS);
  const ordersTimer = setInterval(runOrders, ORDERS_EVERY_MS);
  timer.unref();
  ordersTimer.unref();
  const stopBindings = startBindingSweep(deps, log);
  // Payments and refunds waiting for their service: asked about each minute (PAYMENT_SWEEP_MS).
  const money = () =>
    sweepPayments(deps, log)
      .then(() => sweepRefunds(deps, log))
      .catch(log);
  const moneyTimer = setInterval(money, deps.config.paymentSweepMs);
  moneyTimer.unref();
  return () => {
    clearInterval(timer);
    clearInterval(ordersTimer);
    clearInterval(moneyTimer);
    stopBindings();
  };
}
