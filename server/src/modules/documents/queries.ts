/*
 * Reads and writes `driver_documents` rows, where a null slot marks a photo not yet claimed. Each
 * function runs on the `Db` it is handed, so a caller inside a transaction passes that along and
 * these statements roll back with its own.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { DocumentSlot, DriverDocumentTable } from '../../db/schema';

export type DriverDocument = Selectable<DriverDocumentTable>;

export async function insertDocument(db: Db, row: Insertable<DriverDocumentTable>): Promise<number> {
  const { id } = await db.insertInto('driver_documents').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The driver's current documents, in slot order. */
export async function documentsOf(db: Db, userId: number): Promise<Array<DriverDocument & { slot: DocumentSlot }>> {
  const rows = await db.selectFrom('driver_documents').selectAll().where('user_id', '=', userId).where('slot', 'is not', null).execute();
  // The query sets no order, so the rows are sorted by position here: carpic (0) comes before
  // cardidpic2 (2).
  const order: DocumentSlot[] = ['carpic', 'cardidpic1', 'cardidpic2'];
  return rows
    .filter((r): r is DriverDocument & { slot: DocumentSlot } => r.slot !== null)
    .sort((a, b) => order.indexOf(a.slot) - order.indexOf(b.slot));
}

/** Unclaimed photos uploaded before `before`. */
export async function unclaimedBefore(db: Db, before: number): Promise<DriverDocument[]> {
  return db.selectFrom('driver_documents').selectAll().where('slot', 'is', null).where('created_at', '<', before).execute();
}

export async function deleteDocuments(db: Db, ids: number[]): Promise<void> {
  // An empty list sends nothing, since `in ()` is a syntax error in several databases.
  if (ids.length) await db.deleteFrom('driver_documents').where('id', 'in', ids).execute();
}
