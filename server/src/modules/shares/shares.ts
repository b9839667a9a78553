import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { chinaDayStart } from '../orders/format';
import { rewardFen } from '../settings/settings';
import { credit } from '../wallet/ledger';
import { ownExpense, platformMoves } from '../earnings/platform';

/** More reports than anyone shares in a day only fill the table. */
export const SHARES_PER_DAY = 50;

export type ShareOutcome = { rewardFen: number };

/**
 * user/share: records a share the phone reported. The operator's `share_reward`, when set, goes
 * to the wallet for the first share of each China day only: the unique (user, day) key decides,
 * so two reports at once cannot both be paid.
 */
export async function recordShare(db: Db, user: User): Promise<ShareOutcome> {
  const now = nowSeconds();
  const { n } = await db
    .selectFrom('shares')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', user.id)
    .where('created_at', '>', now - 86400)
    .executeTakeFirstOrThrow();
  if (Number(n) >= SHARES_PER_DAY) throw new ApiError('分享过于频繁，请稍后再试');

  const reward = await rewardFen(db, 'share_reward');
  const day = chinaDayStart(now);
  if (reward > 0) {
    const paidToday = await db
      .selectFrom('shares')
      .select('id')
      .where('user_id', '=', user.id)
      .where('reward_day', '=', day)
      .executeTakeFirst();
    if (!paidToday) {
      try {
        await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('shares')
            .values({ user_id: user.id, created_at: now, reward_fen: reward, reward_day: day })
            .returning('id')
            .executeTakeFirstOrThrow();
          await credit(trx, user.id, reward, 'share_reward', `share:${row.id}`);
          await platformMoves(trx, [ownExpense('share_reward', reward, user.id, `share:${row.id}`)]);
        });
        return { rewardFen: reward };
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
      }
    }
  }
  await db.insertInto('shares').values({ user_id: user.id, created_at: now, reward_fen: 0, reward_day: null }).execute();
  return { rewardFen: 0 };
}
