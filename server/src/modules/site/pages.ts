import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';

/** Page keys: short lower-case words, as the app asks for them ("aboutus", "agreement", "service"). */
export const PAGE_SLUG = /^[a-z0-9][a-z0-9_-]{0,39}$/;

/** Pages are the operator's own markup; this only keeps a mistaken paste from filling the database. */
export const PAGE_MAX_CHARS = 200_000;

export async function findPage(db: Db, slug: string) {
  if (!PAGE_SLUG.test(slug)) return undefined;
  return db.selectFrom('site_pages').selectAll().where('slug', '=', slug).executeTakeFirst();
}

/** Replaces a page's content, creating the page when it is new; answers whether it existed. */
export async function savePage(
  db: Db,
  slug: string,
  content: string,
  record?: (trx: Db, before: string | null) => Promise<void>,
): Promise<'created' | 'updated'> {
  if (!PAGE_SLUG.test(slug)) throw new ApiError(`页面标识“${slug}”不正确：只能使用小写字母、数字、下划线和短横线`);
  if (!content.trim()) throw new ApiError('页面内容为空，未作修改');
  if (content.length > PAGE_MAX_CHARS) throw new ApiError(`页面内容过长（最多${PAGE_MAX_CHARS}个字符）`);
  return db.transaction().execute(async (tx) => {
    const existing = await tx.selectFrom('site_pages').select(['slug', 'content']).where('slug', '=', slug).executeTakeFirst();
    const updated_at = nowSeconds();
    if (existing) await tx.updateTable('site_pages').set({ content, updated_at }).where('slug', '=', slug).execute();
    else await tx.insertInto('site_pages').values({ slug, content, updated_at }).execute();
    await record?.(tx, existing?.content ?? null);
    return existing ? 'updated' : 'created';
  });
}

/** Every page's key and when it last changed, for the operator's list. */
export async function pageList(db: Db) {
  return db.selectFrom('site_pages').select(['slug', 'updated_at']).orderBy('slug').execute();
}
