/*
 * Starts the payment of a wallet recharge. One transaction looks the recharge up and inserts a
 * waiting payment for its full amount, with no coupon; what the app needs to go on to the payment
 * service is put together after that transaction has committed.
 */
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { payableRecharge } from '../wallet/recharges';
import { yuan } from '../wallet/money';
import { expiryOf, handOverPayment } from './cashier';
import { insertPayment } from './payments';
import type { PaymentProvider } from './provider';

/**
 * Recharge/pay: a payment of the recharge through Alipay or WeChat Pay, waiting for the
 * service's notice, which credits the wallet. A recharge is never paid from the balance it fills.
 */
export async function payRecharge(deps: Deps, req: FastifyRequest, user: User, rechargeId: number, provider: PaymentProvider) {
  if (provider.paycode === 'pdpay') throw new ApiError('充值不能使用余额支付');
  const closed = provider.closed(deps.config);
  if (closed) throw new ApiError(closed);
  const payment = await deps.db.transaction().execute(async (trx) => {
    const r = await payableRecharge(trx, user, rechargeId);
    const amount = Number(r.amount_fen);
    const now = nowSeconds();
    const p = await insertPayment(trx, {
      kind: 'recharge',
      ref_id: r.id,
      user_id: user.id,
      paycode: provider.paycode,
      gross_fen: amount,
      discount_fen: 0,
      amount_fen: amount,
      coupon_id: null,
      status: 0,
      trade_no: null,
      created_at: now,
      paid_at: null,
      expire_at: expiryOf(provider, deps.config, now),
    });
    // A true answer would mean the money was already taken, and nothing here credits a wallet.
    // Throwing inside the transaction rolls the inserted payment back too.
    if (await provider.charge(trx, p)) throw new Error(`${provider.paycode} took a recharge at once`);
    return p;
  });
  // The payment row is committed by now, so a hand-over that throws leaves it waiting at status 0.
  return {
    payinfo: {
      pay_sn: payment.pay_sn,
      amount: yuan(Number(payment.amount_fen)),
      ...(await handOverPayment(provider, payment, { config: deps.config, req })),
    },
  };
}
