import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('driver_states')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    // BD-09; double precision, since a 4-byte real would round a position by metres.
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('located_at', 'bigint')
    .addColumn('alerts_on', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('driver_states_position').on('driver_states').columns(['lat', 'lng']).execute();
}
