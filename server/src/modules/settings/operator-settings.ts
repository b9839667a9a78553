import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';

/** A figure the operator set, by name; undefined when it was never set. */
export async function readSetting(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('operator_settings').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function writeSetting(db: Db, name: string, value: string): Promise<void> {
  const updated_at = nowSeconds();
  await db
    .insertInto('operator_settings')
    .values({ name, value, updated_at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at }))
    .execute();
}
