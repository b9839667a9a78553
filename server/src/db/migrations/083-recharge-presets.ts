/*
 * Creates recharge_presets and fills it from the seed list.
 */
import type { Kysely } from 'kysely';
import { defaultRechargePresets } from './seed/083-recharge-presets';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recharge_presets')
    .addColumn('amount_yuan', 'integer', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // The list's order becomes sort, counted from 1: 50 gets 1 and 1000 gets 5.
  await db
    .insertInto('recharge_presets')
    .values(defaultRechargePresets.map((amount_yuan, i) => ({ amount_yuan, sort: i + 1 })))
    .execute();
}
