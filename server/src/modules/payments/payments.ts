import { randomInt } from 'node:crypto';
import type { Insertable, Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/database';
import type { Database, Paycode, PaymentKind, PaymentTable } from '../../db/schema';

export type Payment = Selectable<PaymentTable>;

/** A trade number: China time to the second and ten random digits, so it sorts by time and cannot be guessed from another. */
export function newPaySn(now = new Date()): string {
  const t = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return t + String(randomInt(0, 10_000_000_000)).padStart(10, '0');
}

export async function insertPayment(trx: Transaction<Database>, row: Omit<Insertable<PaymentTable>, 'pay_sn'>): Promise<Payment> {
  return trx
    .insertInto('payments')
    .values({ ...row, pay_sn: newPaySn() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function paymentBySn(db: Db, paySn: string, paycode?: Paycode): Promise<Payment | undefined> {
  let q = db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn);
  if (paycode) q = q.where('paycode', '=', paycode);
  return q.executeTakeFirst();
}

/** The payments of one thing that are still waiting for their service (newest first); superseded ones included when asked. */
export async function unpaidPayments(db: Db, kind: PaymentKind, refId: number, withSuperseded = false): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', 'in', withSuperseded ? [0, 2] : [0])
    .orderBy('id', 'desc')
    .execute();
}

/** Marks every other open payment of the same thing superseded: a late notice for one is still honoured. */
export async function supersedeOthers(trx: Transaction<Database>, p: Pick<Payment, 'id' | 'kind' | 'ref_id'>): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: 2 })
    .where('kind', '=', p.kind)
    .where('ref_id', '=', p.ref_id)
    .where('status', '=', 0)
    .where('id', '!=', p.id)
    .execute();
}

/** The one conditional update that makes a payment paid: true for exactly one caller however many notices race. The balance has no trade number. */
export async function markPaid(trx: Transaction<Database>, id: number, tradeNo: string | null, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('payments')
    .set({ status: 1, trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    // A superseded or expired payment's money was taken all the same: it is never lost.
    .where('status', 'in', [0, 2, 3])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
