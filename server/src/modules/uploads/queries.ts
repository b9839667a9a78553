import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { UploadTable } from '../../db/schema';
import { UPLOAD_NAME } from './storage';

export type Upload = Selectable<UploadTable>;

export async function insertUpload(db: Db, row: Insertable<UploadTable>): Promise<number> {
  const { id } = await db.insertInto('uploads').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * The uploads among `refs` (ids, or stored names) that exist and belong to the user, in the
 * order asked and without repeats. A ref that is unknown or another user's is simply absent,
 * so callers compare the count with what they asked for.
 */
export async function ownedUploads(db: Db, userId: number, refs: readonly number[] | readonly string[]): Promise<Upload[]> {
  const wanted = [...new Set<number | string>(refs)];
  const ids = wanted.filter((r): r is number => typeof r === 'number' && Number.isSafeInteger(r) && r > 0);
  const names = wanted.filter((r): r is string => typeof r === 'string' && UPLOAD_NAME.test(r));
  if (!ids.length && !names.length) return [];
  const rows = await db
    .selectFrom('uploads')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => {
      const alternatives = [];
      if (ids.length) alternatives.push(eb('id', 'in', ids));
      if (names.length) alternatives.push(eb('name', 'in', names));
      return eb.or(alternatives);
    })
    .execute();
  const byRef = new Map<number | string, Upload>();
  for (const row of rows) byRef.set(row.id, row).set(row.name, row);
  return wanted.flatMap((r) => byRef.get(r) ?? []);
}
