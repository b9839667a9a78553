/*
 * Gives finance operators lists to read and changes to make. The lists are plain queries, newest
 * first and limited in length. The changes pass the work to the coupon and invoice modules and add
 * an audit row naming the operator: coupon changes open their transaction here, while invoice
 * changes hand over a recorder that is called with the transaction and the invoice before and
 * after.
 */
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { readTemplate } from '../coupons/terms';
import { createTemplate, endTemplate } from '../coupons/templates';
import { issueInvoice, refuseInvoice } from '../invoices/invoices';
import type { Invoice } from '../invoices/queries';
import { auditLedger } from '../wallet/audit';
import { recordAudit, type Auditor } from './audit';

// Money for finance operators: coupon offers, invoice applications, recharges and the ledger
// audit; the same functions the admin command calls, each change with its audit row.

export { auditLedger };

/**
 * Upper limit for the lists below; older rows beyond it are not shown.
 */
const LIST = 200;

/** The coupon-centre offers, newest first, live or ended. */
export const couponTemplates = (db: Db) => db.selectFrom('coupon_templates').selectAll().orderBy('id', 'desc').limit(LIST).execute();

/**
 * The fields are read before the transaction opens, so bad input is refused without touching the
 * database. The same terms go into the offer and the audit row, with money already in fen: '10' is
 * logged as 1000.
 */
export async function consoleCreateTemplate(db: Db, op: Auditor, fields: Parameters<typeof readTemplate>[0]) {
  const t = readTemplate(fields, nowSeconds());
  return db.transaction().execute(async (trx) => {
    // The offer has to be created first, because the audit subject carries its new id.
    const id = await createTemplate(trx, t);
    await recordAudit(trx, op, { action: 'create_coupon_template', subject: `优惠券模板 ${id}`, before: {}, after: { ...t } });
    return id;
  });
}

export async function consoleEndTemplate(db: Db, op: Auditor, id: number) {
  await db.transaction().execute(async (trx) => {
    // endTemplate gives a false result when there is no live offer with this id. Throwing here
    // rolls the transaction back and leaves no audit row, so ending an offer twice is logged once.
    if (!(await endTemplate(trx, id))) throw new ApiError('模板不存在或已下架');
    await recordAudit(trx, op, {
      action: 'end_coupon_template',
      subject: `优惠券模板 ${id}`,
      before: { ended: false },
      after: { ended: true },
    });
  });
}

/** Applications of shippers that still show, the newest first, with who asked. */
export const invoiceList = (db: Db) =>
  db
    .selectFrom('invoices')
    .innerJoin('users', 'users.id', 'invoices.user_id')
    .select([
      'invoices.id',
      'users.mobile',
      'invoices.type',
      'invoices.title',
      'invoices.code',
      'invoices.content',
      'invoices.amount',
      'invoices.fee_fen',
      'invoices.status',
      'invoices.created_at',
      'invoices.paid_at',
      'invoices.issued_at',
    ])
    .where('invoices.deleted_at', 'is', null)
    .orderBy('invoices.id', 'desc')
    .limit(LIST)
    .execute();

/**
 * Takes the operator and action first and returns the callback the invoice functions expect. The
 * row must be written through the trx passed in, not through an outer connection, so that it
 * stands or falls with the change. Number() puts the fee into the JSON as a number even if the
 * driver returns it as a string.
 */
const invoiceRecorder = (op: Auditor, action: string) => (trx: Db, before: Invoice, after: Invoice) =>
  recordAudit(trx, op, {
    action,
    subject: `发票申请 ${before.id}`,
    before: { status: before.status, fee_fen: Number(before.fee_fen) },
    after: { status: after.status, issued_at: after.issued_at },
  });

export const consoleIssueInvoice = (db: Db, op: Auditor, id: number) => issueInvoice(db, id, invoiceRecorder(op, 'issue_invoice'));
/**
 * Differs from issuing in the invoice function and the action name; the recorder is the same, so
 * both actions log the same fields.
 */
export const consoleRefuseInvoice = (db: Db, op: Auditor, id: number) => refuseInvoice(db, id, invoiceRecorder(op, 'refuse_invoice'));

/** The latest recharges, paid or not, with whose wallet they fill. */
export const rechargeList = (db: Db) =>
  db
    .selectFrom('recharges')
    .innerJoin('users', 'users.id', 'recharges.user_id')
    .select([
      'recharges.id',
      'recharges.order_sn',
      'users.mobile',
      'users.role',
      'recharges.amount_fen',
      'recharges.status',
      'recharges.pay_sn',
      'recharges.created_at',
      'recharges.paid_at',
    ])
    .orderBy('recharges.id', 'desc')
    .limit(LIST)
    .execute();
