import type { Db } from '../../db/database';

// What finance operators read: coupon offers, invoice applications and recharges, a page at a time.

export const MONEY_PAGE = 50;

const counted = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);

/** The coupon-centre offers, newest first, live or ended. */
export async function couponTemplates(db: Db, page = 1, perPage = MONEY_PAGE) {
  const total = await counted(
    db
      .selectFrom('coupon_templates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const templates = await db
    .selectFrom('coupon_templates')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { templates, total, page, perPage };
}

/** Applications of shippers that still show, the newest first, with who asked. */
export async function invoiceList(db: Db, page = 1, perPage = MONEY_PAGE) {
  const shown = () => db.selectFrom('invoices').where('invoices.deleted_at', 'is', null);
  const total = await counted(
    shown()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const invoices = await shown()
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
    .orderBy('invoices.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { invoices, total, page, perPage };
}

/** Recharges, paid or not, the latest first, with whose wallet they fill. */
export async function rechargeList(db: Db, page = 1, perPage = MONEY_PAGE) {
  const total = await counted(
    db
      .selectFrom('recharges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const recharges = await db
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
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { recharges, total, page, perPage };
}
