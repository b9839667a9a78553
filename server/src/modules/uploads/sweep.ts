import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { PictureStore } from '../../storage/picture-store';

/** An upload nothing refers to this long after it came is removed. */
export const UNCLAIMED_S = 86400;
export const SWEEP_BATCH = 200;

type Candidate = { id: number; name: string; user_id: number; created_at: number };

/**
 * Every place that keeps the names of uploads: each answers which of the candidates it
 * refers to. A new place that keeps upload names must be added here, or its pictures are
 * removed a day after they came.
 */
const references: Array<(db: Db, candidates: Candidate[]) => Promise<string[]>> = [
  // Avatars.
  async (db, candidates) => {
    const rows = await db
      .selectFrom('users')
      .select('avatar')
      .where(
        'avatar',
        'in',
        candidates.map((c) => c.name),
      )
      .execute();
    return rows.map((r) => r.avatar);
  },
  // Goods photos: an order names its shipper's uploads, made before it was posted.
  async (db, candidates) => {
    const rows = await db
      .selectFrom('orders')
      .select('pics')
      .where('boss_id', 'in', [...new Set(candidates.map((c) => c.user_id))])
      .where('created_at', '>=', Math.min(...candidates.map((c) => c.created_at)))
      .where('pics', '!=', '')
      .execute();
    return rows.flatMap((r) => r.pics.split(','));
  },
];

/**
 * One round of the sweep of unclaimed uploads: of the uploads older than a day and not yet
 * found in use, those referred to are kept for good and the rest removed, file and row.
 * Answers how many were removed; a full batch means more may be waiting.
 */
export async function sweepUploads(db: Db, pictures: PictureStore, now = nowSeconds(), batch = SWEEP_BATCH): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select(['id', 'name', 'user_id', 'created_at'])
    .where('kept_at', 'is', null)
    .where('created_at', '<', now - UNCLAIMED_S)
    .orderBy('id')
    .limit(batch)
    .execute();
  if (!candidates.length) return 0;
  const used = new Set((await Promise.all(references.map((find) => find(db, candidates)))).flat());
  const kept = candidates.filter((c) => used.has(c.name)).map((c) => c.id);
  const unclaimed = candidates.filter((c) => !used.has(c.name));
  if (kept.length) await db.updateTable('uploads').set({ kept_at: now }).where('id', 'in', kept).execute();
  for (const u of unclaimed) {
    await pictures.remove(u.name);
    await db.deleteFrom('uploads').where('id', '=', u.id).execute();
  }
  return unclaimed.length;
}
