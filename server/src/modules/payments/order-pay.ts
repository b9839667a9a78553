import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database, Paycode } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { reserveCoupon, spendCoupon, type Coupon } from '../coupons/coupons';
import { applyCoupon, type Figures } from '../coupons/figures';
import { findOrder } from '../orders/queries';
import { tellStatus } from '../orders/status-push';
import { S } from '../orders/status';
import { settlePayment, startPayment } from '../orders/payment';
import type { Order } from '../orders/transition';
import { debit } from '../wallet/ledger';
import { yuan } from '../wallet/money';
import { alipayOrderString } from './alipay';
import { alipayMerchant, wxMerchant } from './merchants';
import { notifyUrl } from './notify-url';
import { insertPayment, supersedeOthers, unpaidPayments, type Payment } from './payments';

export const PAYCODES: readonly Paycode[] = ['pdpay', 'alipay', 'wxpay'];

/** The shipper's own order, in a code that can be paid (40 arrived, 49 payment started). Another's order reads as absent. */
function payable(order: Order | undefined, user: User): Order {
  if (!order || order.boss_id !== user.id) throw new ApiError('订单不存在');
  if (order.status >= S.paid) throw new ApiError('订单已支付');
  if (order.status !== S.arrived && order.status !== S.paying) throw new ApiError('订单当前状态不能支付');
  if (order.amount <= 0) throw new ApiError('订单金额有误');
  return order;
}

const grossFen = (o: Order) => o.amount * 100;

/** Order/pay-info: the figures of the payment already started (49), or of the plain amount (40). */
export async function payInfo(db: Db, user: User, orderId: number) {
  const order = payable(await findOrder(db, orderId), user);
  const started = order.status === S.paying ? (await unpaidPayments(db, 'order', order.id))[0] : undefined;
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
function chooseCoupon(order: Order, started: Payment | undefined, heldBy: number[], coupon: Coupon | undefined, voucherId: number, now: number): Coupon | null {
  if (order.status === S.paying && started && voucherId !== (started.coupon_id ?? 0)) throw new ApiError('支付已发起，不能更换优惠券');
  if (voucherId === 0) return null;
  if (!coupon || coupon.used_at !== null) throw new ApiError('优惠券不可用');
  const heldHere = coupon.payment_id !== null && heldBy.includes(coupon.payment_id);
  if (coupon.payment_id !== null && !heldHere) throw new ApiError('优惠券不可用');
  // A coupon reserved when the payment started stays good even if its period ends meanwhile.
  if (!heldHere && (coupon.start_at > now || coupon.end_at < now)) throw new ApiError('优惠券不在有效期内');
  return coupon;
}

interface Created {
  payment: Payment;
  order: Order;
}

async function createPayment(trx: Transaction<Database>, user: User, orderId: number, paycode: Paycode, voucherId: number): Promise<Created> {
  const now = nowSeconds();
  const order = payable(await findOrder(trx, orderId), user);
  const unpaid = await unpaidPayments(trx, 'order', order.id, true);
  const started = unpaid.find((p) => p.status === 0);
  const coupon = voucherId ? await trx.selectFrom('coupons').selectAll().where('id', '=', voucherId).where('user_id', '=', user.id).executeTakeFirst() : undefined;
  const heldBy = unpaid.map((p) => p.id);
  const chosen = chooseCoupon(order, started, heldBy, coupon, voucherId, now);
  const figures: Figures | null = applyCoupon(grossFen(order), chosen);
  if (!figures) throw new ApiError('订单金额未达到优惠券使用条件');

  const payment = await insertPayment(trx, {
    kind: 'order',
    ref_id: order.id,
    user_id: user.id,
    paycode,
    gross_fen: grossFen(order),
    discount_fen: figures.discountFen,
    amount_fen: figures.payFen,
    coupon_id: chosen?.id ?? null,
    status: paycode === 'pdpay' ? 1 : 0,
    trade_no: null,
    created_at: now,
    paid_at: paycode === 'pdpay' ? now : null,
  });
  if (chosen && !(await reserveCoupon(trx, chosen.id, user.id, payment.id, heldBy))) throw new ApiError('优惠券不可用');
  await supersedeOthers(trx, payment);

  if (paycode === 'pdpay') {
    if (!(await debit(trx, user.id, figures.payFen, 'order_pay', payment.pay_sn))) throw new ApiError('余额不足');
    const paid = await settlePayment(trx, order.id, 'pdpay', now);
    if (!paid) throw new ApiError('订单状态已变更，请刷新后重试');
    if (chosen) await spendCoupon(trx, chosen.id, payment.id);
    return { payment, order: paid };
  }
  if (order.status === S.arrived) {
    const moved = await startPayment(trx, order.id);
    if (!moved) throw new ApiError('订单状态已变更，请刷新后重试');
    return { payment, order: moved };
  }
  return { payment, order };
}

/**
 * Order/pay. The balance pays at once, in one transaction with the order's move to paid; Alipay
 * and WeChat Pay get a payment waiting for their notice, and the order waits at 49.
 */
export async function payOrder(deps: Deps, req: FastifyRequest, user: User, orderId: number, paycode: Paycode, voucherId: number) {
  const ali = paycode === 'alipay' ? alipayMerchant(deps.config) : null;
  if (paycode === 'alipay' && !ali) throw new ApiError('暂不支持支付宝支付');
  if (paycode === 'wxpay' && !wxMerchant(deps.config)) throw new ApiError('暂不支持微信支付');

  const { payment, order } = await deps.db.transaction().execute((trx) => createPayment(trx, user, orderId, paycode, voucherId));
  if (order.status === S.paid) await tellStatus(deps.hub, order.driver_id, order);
  const payinfo: Record<string, unknown> = { pay_sn: payment.pay_sn, amount: yuan(Number(payment.amount_fen)) };
  if (ali) payinfo.orderstr = alipayOrderString(ali, { paySn: payment.pay_sn, amountFen: Number(payment.amount_fen), notifyUrl: notifyUrl(req, deps.config, 'alipay') });
  return { payinfo };
}
