import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { harness } from '../test/harness';
import { migrate, openDb } from './database';
import { migrations } from './migrations';

describe.skipIf(!process.env.TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  it('run in the schema of search_path, beside a schema of the same database already migrated', async () => {
    const h = await harness();
    try {
      await sql`create schema second`.execute(h.db);
      const url = new URL(h.config.databaseUrl!);
      url.searchParams.set('options', '-c search_path=second');
      const db = openDb({ databaseUrl: url.toString(), sqliteFile: h.config.sqliteFile });
      try {
        await migrate(db);
        const done = await sql<{ name: string }>`select name from second.kysely_migration order by name`.execute(db);
        expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
        const tables = await sql<{ n: number }>`select count(*)::int as n from second.cities`.execute(db);
        expect(tables.rows[0].n).toBeGreaterThan(300);
      } finally {
        await db.destroy();
      }
    } finally {
      await h.close();
    }
  });
});
