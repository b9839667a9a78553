import type { Db } from '../../db/database';

// What finance operators read: coupon offers, invoice applications and recharges.

const LIST = 200;

/** The coupon-centre offers, newest first, live or ended. */
export const couponTemplates = (db: Db) => db.selectFrom('coupon_templates').selectAll().orderBy('id', 'desc').limit(LIST).execute();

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
