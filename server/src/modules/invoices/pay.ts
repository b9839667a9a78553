/*
 * Starts the payment of an application's fee and later records that it was paid. payInvoice checks
 * the provider, creates the payment in one transaction and hands it over after the commit;
 * settleInvoiceFee works inside its caller's transaction. The application's status ties the two
 * together: both go ahead only while it is unpaid.
 */
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { expiryOf, handOverPayment } from '../payments/cashier';
import { insertPayment, supersedeOthers, type Payment } from '../payments/payments';
import type { PaymentProvider } from '../payments/provider';
import { yuan } from '../wallet/money';
import { INVOICE } from './invoices';
import { moveInvoice, ownInvoice } from './queries';

async function createPayment(
  trx: Transaction<Database>,
  user: User,
  invoiceId: number,
  provider: PaymentProvider,
  config: Deps['config'],
): Promise<Payment> {
  // Another user's application, or a deleted one, comes back undefined and gets the same answer as
  // a missing one.
  const i = await ownInvoice(trx, user.id, invoiceId);
  if (!i) throw new ApiError('发票申请不存在');
  if (i.status === INVOICE.refused) throw new ApiError('该发票申请已被驳回');
  // An application whose fee came to 0 was created as paid, so it stops here and no payment of 0
  // fen is inserted.
  if (i.status !== INVOICE.unpaid) throw new ApiError('该发票税费已支付');
  // The fee is the one fixed when the application was made; nothing the app sends changes it.
  const fee = Number(i.fee_fen);
  const now = nowSeconds();
  const payment = await insertPayment(trx, {
    kind: 'invoice',
    ref_id: i.id,
    user_id: user.id,
    paycode: provider.paycode,
    gross_fen: fee,
    discount_fen: 0,
    amount_fen: fee,
    coupon_id: null,
    status: 0,
    trade_no: null,
    created_at: now,
    paid_at: null,
    expire_at: expiryOf(provider, config, now),
  });
  await supersedeOthers(trx, payment);
  // This flow expects the money to be confirmed later. The throw rolls back the transaction, and
  // with it the payment just inserted.
  if (await provider.charge(trx, payment)) throw new Error(`${provider.paycode} took an invoice fee at once`);
  return payment;
}

/** Invoice/pay: a payment of the application's fee through Alipay or WeChat Pay, whose notice makes it paid. */
export async function payInvoice(deps: Deps, req: FastifyRequest, user: User, invoiceId: number, provider: PaymentProvider) {
  if (!provider.notice) throw new ApiError('请选择支付方式');
  const closed = provider.closed(deps.config);
  if (closed) throw new ApiError(closed);
  // The hand-over waits for the commit, so if it fails the payment row remains.
  const payment = await deps.db.transaction().execute((trx) => createPayment(trx, user, invoiceId, provider, deps.config));
  return {
    payinfo: {
      pay_sn: payment.pay_sn,
      amount: yuan(Number(payment.amount_fen)),
      ...(await handOverPayment(provider, payment, { config: deps.config, req })),
    },
  };
}

/** The fee's payment was paid: the application is, unless it was paid or refused meanwhile. */
export async function settleInvoiceFee(trx: Transaction<Database>, p: Payment, paidAt: number): Promise<boolean> {
  // The status test and the change are one update, so a repeated call finds nothing unpaid,
  // returns false and supersedes nothing.
  if (!(await moveInvoice(trx, p.ref_id, [INVOICE.unpaid], { status: INVOICE.paid, paid_at: paidAt }))) return false;
  await supersedeOthers(trx, p);
  return true;
}
