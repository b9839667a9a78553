import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';

/** What one user may upload: at once, in a minute, and in a day (count and bytes). */
export const UPLOAD_LIMITS = { atOnce: 2, perMinute: 20, perDay: 100, bytesPerDay: 300 * 1024 * 1024 };

/**
 * Keeps each user's uploads within the limits, judged before a byte of the file is read: the
 * uploads being received now (counted in memory, so parallel ones cannot all slip past the
 * stored count) and those stored in the last minute and day.
 */
export class UploadQuota {
  private readonly receiving = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly limits = UPLOAD_LIMITS,
  ) {}

  /** Admits one upload of the user or refuses it; the function given ends it. */
  async enter(userId: number, now = nowSeconds()): Promise<() => void> {
    const busy = this.receiving.get(userId) ?? 0;
    if (busy >= this.limits.atOnce) throw new ApiError('上传过于频繁，请稍后再试');
    this.receiving.set(userId, busy + 1);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const left = (this.receiving.get(userId) ?? 1) - 1;
      if (left > 0) this.receiving.set(userId, left);
      else this.receiving.delete(userId);
    };
    try {
      const stored = await this.db
        .selectFrom('uploads')
        .select([
          sql<number>`count(*)`.as('day'),
          sql<number>`coalesce(sum(bytes), 0)`.as('bytes'),
          sql<number>`coalesce(sum(case when created_at > ${now - 60} then 1 else 0 end), 0)`.as('minute'),
        ])
        .where('user_id', '=', userId)
        .where('created_at', '>', now - 86400)
        .executeTakeFirstOrThrow();
      if (Number(stored.minute) >= this.limits.perMinute) throw new ApiError('上传过于频繁，请稍后再试');
      if (Number(stored.day) >= this.limits.perDay || Number(stored.bytes) >= this.limits.bytesPerDay) {
        throw new ApiError('24小时内上传的图片已达上限，请稍后再试');
      }
      return end;
    } catch (e) {
      end();
      throw e;
    }
  }
}
