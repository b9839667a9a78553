import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { tellStatus } from '../orders/status-push';
import { transition, type Order } from '../orders/transition';
import { askService } from './ask-service';
import { cashierGateway } from './cashier';
import { GatewayError } from './gateway';
import type { Payment } from './payments';
import { providers } from './providers';

// A notice lost on the way is normal on the internet: the open payments are asked about each
// minute (PAYMENT_SWEEP_MS, the config's `paymentSweepMs`).
export const PAYMENT_SWEEP = {
  /**
   * A buyer at the cashier is given this long before his service is asked; the notice mostly comes
   * first. With a sweep each minute, a payment whose notice is lost is asked within two minutes.
   */
  askAfterS: 60,
  /** Payments asked about per sweep; the next sweep goes on. */
  batch: 200,
  /** A superseded payment's trade may still be paid at its cashier until its expiry; asked about a little beyond it. */
  supersededGraceS: 5 * 60,
};

type SweepDeps = Pick<Deps, 'db' | 'config' | 'hub'>;

/**
 * A payment past its expiry, its trade closed at the service (or closed by the service itself at
 * the time it was given): marked expired, its coupon free again, and the order back to waiting
 * for payment (49 → 40) when no other payment of it is open. A recharge or an invoice fee simply
 * expires. A paid answer arriving afterwards still settles it. Answers the order it moved back.
 */
export async function expirePayment(db: Deps['db'], p: Payment): Promise<{ expired: boolean; order?: Order }> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('payments').set({ status: 3 }).where('id', '=', p.id).where('status', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { expired: false };
    await trx.updateTable('coupons').set({ payment_id: null }).where('payment_id', '=', p.id).where('used_at', 'is', null).execute();
    if (p.kind !== 'order') return { expired: true };
    const open = await trx
      .selectFrom('payments')
      .select('id')
      .where('kind', '=', 'order')
      .where('ref_id', '=', p.ref_id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (open) return { expired: true };
    return { expired: true, order: await transition(trx, p.ref_id, 'payExpire', { kind: 'system' }) };
  });
}

/** One open payment: asked about, and past its expiry closed and expired. Answers what became of it. */
async function sweepOne(deps: SweepDeps, p: Payment, now: number): Promise<'paid' | 'expired' | 'open'> {
  const answer = await askService(deps, p);
  if (answer?.state === 'paid') {
    // Another amount than ours is for finance to look at; the payment is left as it is.
    if (answer.outcome === 'mismatch') throw new Error(`payment ${p.pay_sn}: the service was paid another amount`);
    return 'paid';
  }
  // A superseded payment has nothing of its own to expire: its order moves with the newer one.
  if (p.status !== 0 || p.expire_at === null || p.expire_at > now) return 'open';
  // Only a trade waiting at the cashier is closed; one never opened there or closed already has nothing to close.
  const gateway = cashierGateway(providers[p.paycode], deps.config);
  if (gateway && answer?.state === 'waiting') {
    try {
      await gateway.close(deps.config, p.pay_sn);
    } catch (e) {
      if (!(e instanceof GatewayError)) throw e;
      // Refused, perhaps because the buyer has just paid: asked once more. The service also closes
      // the trade itself at the time it was given, and a payment it takes later still settles.
      const again = await askService(deps, p);
      if (again?.state === 'paid') return 'paid';
    }
  }
  const { expired, order } = await expirePayment(deps.db, p);
  if (order) {
    await tellStatus(deps.hub, order.boss_id, order);
    await tellStatus(deps.hub, order.driver_id, order);
  }
  return expired ? 'expired' : 'open';
}

/**
 * Each minute: the payments handed to a cashier and open for more than two minutes are asked
 * about (a lost notice settles by the answer) until their expiry, and expired then; superseded
 * ones, whose cashier the buyer may still have paid at, are asked about until their expiry too. Conditional
 * updates decide every change, so a notice, a query from the app and two sweeps racing change
 * a payment once. Answers how many were paid and expired; one payment's failure stops no other.
 */
export async function sweepPayments(deps: SweepDeps, onError: (e: unknown) => void, now = nowSeconds()) {
  const due = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('expire_at', 'is not', null)
    .where((eb) =>
      eb.or([eb('status', '=', 0), eb.and([eb('status', '=', 2), eb('expire_at', '>', now - PAYMENT_SWEEP.supersededGraceS)])]),
    )
    .where('created_at', '<=', now - PAYMENT_SWEEP.askAfterS)
    .orderBy('expire_at')
    .limit(PAYMENT_SWEEP.batch)
    .execute();
  const done = { paid: 0, expired: 0 };
  for (const p of due) {
    try {
      const became = await sweepOne(deps, p, now);
      if (became !== 'open') done[became]++;
    } catch (e) {
      onError(e);
    }
  }
  return done;
}
