/*
 * Creates site_pages keyed by slug and fills it from the default pages in the seed module.
 */
import type { Kysely } from 'kysely';
import { defaultPages } from './seed/031-site-pages';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('site_pages')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Taken once, in whole seconds, so the seeded rows share one updated_at.
  const now = Math.floor(Date.now() / 1000);
  await db
    .insertInto('site_pages')
    .values(Object.entries(defaultPages).map(([slug, content]) => ({ slug, content, updated_at: now })))
    .execute();
}
