import type { PaymentStarted } from '@korvani/contract';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { reserveCoupon, type Coupon } from '../coupons/coupons';
import { applyCoupon, type Figures } from '../coupons/figures';
import { findOrder } from '../orders/queries';
import { tellPaid } from '../orders/status-push';
import { STATUS } from '../orders/status';
import { startPayment } from '../orders/payment';
import type { Order } from '../orders/transition';
import { yuan } from '../wallet/money';
import { expiryOf, handOverPayment } from './cashier';
import { insertPayment, supersedeOthers, unpaidPayments, type Payment } from './payments';
import type { PaymentProvider } from './provider';
import { settleAtOnce } from './settle';

/** The shipper's own order, in a code that can be paid (40 arrived, 49 payment started). Another's order reads as absent. */
function payable(order: Order | undefined, user: User): Order {
  if (!order || order.boss_id !== user.id) throw new ApiError('订单不存在');
  if (order.status >= STATUS.paid) throw new ApiError('订单已支付');
  if (order.status !== STATUS.arrived && order.status !== STATUS.paying) throw new ApiError('订单当前状态不能支付');
  if (order.amount <= 0) throw new ApiError('订单金额有误');
  return order;
}

const grossFen = (o: Order) => o.amount * 100;

/** Order/pay-info: the figures of the payment already started (49), or of the plain amount (40). */
export async function payInfo(db: Db, user: User, orderId: number) {
  const order = payable(await findOrder(db, orderId), user);
  const started = order.status === STATUS.paying ? (await unpaidPayments(db, 'order', order.id))[0] : undefined;
  const gross = grossFen(order);
  return {
    info: {
      status: order.status,
      amount: yuan(gross),
      pay_amount: yuan(started ? Number(started.amount_fen) : gross),
      vouche_amount: yuan(started ? Number(started.discount_fen) : 0),
      voucher_id: started?.coupon_id ?? 0,
      pay_sn: started?.pay_sn ?? '',
    },
  };
}

/**
 * The coupon a new payment of the order may carry: once a payment has started (49) it is the
 * one that payment holds, and no other; before, any of the shipper's coupons that applies.
 */
function chooseCoupon(
  order: Order,
  started: Payment | undefined,
  heldBy: number[],
  coupon: Coupon | undefined,
  voucherId: number,
  now: number,
): Coupon | null {
  if (order.status === STATUS.paying && started && voucherId !== (started.coupon_id ?? 0)) throw new ApiError('支付已发起，不能更换优惠券');
  if (voucherId === 0) return null;
  if (!coupon || coupon.used_at !== null) throw new ApiError('优惠券不可用');
  const heldHere = coupon.payment_id !== null && heldBy.includes(coupon.payment_id);
  if (coupon.payment_id !== null && !heldHere) throw new ApiError('优惠券不可用');
  // A coupon reserved when the payment started stays good even if its period ends meanwhile.
  if (!heldHere && (coupon.start_at > now || coupon.end_at < now)) throw new ApiError('优惠券不在有效期内');
  return coupon;
}

async function createPayment(
  trx: Transaction<Database>,
  user: User,
  orderId: number,
  provider: PaymentProvider,
  voucherId: number,
  config: Deps['config'],
): Promise<{ payment: Payment; settled: boolean }> {
  const now = nowSeconds();
  const order = payable(await findOrder(trx, orderId), user);
  const unpaid = await unpaidPayments(trx, 'order', order.id, true);
  const started = unpaid.find((p) => p.status === 0);
  const coupon = voucherId
    ? await trx.selectFrom('coupons').selectAll().where('id', '=', voucherId).where('user_id', '=', user.id).executeTakeFirst()
    : undefined;
  const heldBy = unpaid.map((p) => p.id);
  const chosen = chooseCoupon(order, started, heldBy, coupon, voucherId, now);
  const figures: Figures | null = applyCoupon(grossFen(order), chosen);
  if (!figures) throw new ApiError('订单金额未达到优惠券使用条件');

  const payment = await insertPayment(trx, {
    kind: 'order',
    ref_id: order.id,
    user_id: user.id,
    paycode: provider.paycode,
    gross_fen: grossFen(order),
    discount_fen: figures.discountFen,
    amount_fen: figures.payFen,
    coupon_id: chosen?.id ?? null,
    status: 0,
    trade_no: null,
    created_at: now,
    paid_at: null,
    expire_at: expiryOf(provider, config, now),
  });
  if (chosen && !(await reserveCoupon(trx, chosen.id, user.id, payment.id, heldBy))) throw new ApiError('优惠券不可用');
  await supersedeOthers(trx, payment);

  // Paid at once (the balance) and settled now, or waiting for the service's notice at 49.
  const settled = await provider.charge(trx, payment);
  const moved = settled
    ? await settleAtOnce(trx, payment, now)
    : order.status === STATUS.paying || (await startPayment(trx, order.id)) !== undefined;
  if (!moved) throw new ApiError('订单状态已变更，请刷新后重试');
  return { payment, settled };
}

/**
 * Order/pay. The balance pays at once, in one transaction with the order's move to paid; Alipay
 * and WeChat Pay get a payment waiting for their notice, and the order waits at 49.
 */
export async function payOrder(deps: Deps, req: FastifyRequest, user: User, orderId: number, provider: PaymentProvider, voucherId: number) {
  const closed = provider.closed(deps.config);
  if (closed) throw new ApiError(closed);
  const { payment, settled } = await deps.db
    .transaction()
    .execute((trx) => createPayment(trx, user, orderId, provider, voucherId, deps.config));
  // Paid at once from the balance: the driver's open screen shows it paid.
  if (settled) await tellPaid(deps, orderId);
  const payinfo: PaymentStarted['payinfo'] = {
    pay_sn: payment.pay_sn,
    amount: yuan(Number(payment.amount_fen)),
    ...(await handOverPayment(provider, payment, { config: deps.config, req })),
  };
  return { payinfo };
}
