import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/database';
import type { Database, InvoiceStatus, InvoiceTable } from '../../db/schema';

export type Invoice = Selectable<InvoiceTable>;

/**
 * The freight the shipper paid through the app, in fen: his paid order payments, less what went
 * back to his wallet of each (all of one that found its order already paid, an operator's refund).
 */
export async function freightPaidFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('payments as p')
    .leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('p.amount_fen', '-', eb.fn.coalesce('r.amount_fen', eb.lit(0)))), eb.lit(0)).as('sum'),
    )
    .where('p.user_id', '=', userId)
    .where('p.kind', '=', 'order')
    .where('p.status', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}

/** Whole yuan of the shipper's applications whose fee is paid (or that are issued). */
export async function invoicedYuan(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .where('status', 'in', [2, 3])
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}

/** Whole yuan his live applications hold. */
export async function heldYuan(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('invoice_holds').select('held').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.held ?? 0);
}

/**
 * Adds `amount` to what the shipper's applications hold, only while the total stays within
 * `freightFen`. One conditional update on his one row: racing applications are counted one
 * after the other however many there are. False when it would not fit.
 */
export async function hold(trx: Transaction<Database>, userId: number, amount: number, freightFen: number): Promise<boolean> {
  const room = Math.floor((freightFen - amount * 100) / 100);
  if (room < 0) return false;
  await trx
    .insertInto('invoice_holds')
    .values({ user_id: userId, held: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const r = await trx
    .updateTable('invoice_holds')
    .set((eb) => ({ held: eb('held', '+', amount) }))
    .where('user_id', '=', userId)
    .where('held', '<=', room)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function release(trx: Transaction<Database>, userId: number, amount: number): Promise<void> {
  await trx
    .updateTable('invoice_holds')
    .set((eb) => ({ held: eb('held', '-', amount) }))
    .where('user_id', '=', userId)
    .execute();
}

/** One of the user's own applications that he has not deleted; another's reads as absent. */
export async function ownInvoice(db: Db, userId: number, id: number): Promise<Invoice | undefined> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function ownInvoices(db: Db, userId: number): Promise<Invoice[]> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
}

/** Moves an application from one status to another; false when it was not in `from` (or is deleted). */
export async function moveInvoice(
  trx: Transaction<Database> | Db,
  id: number,
  from: InvoiceStatus[],
  set: Partial<Pick<Invoice, 'status' | 'paid_at' | 'issued_at' | 'deleted_at'>>,
): Promise<boolean> {
  const r = await trx
    .updateTable('invoices')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', from)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
