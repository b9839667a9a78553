import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { rewardFen } from '../settings/settings';

/** Staff numbers are letters and digits, compared without regard to case ("kv0087" is "KV0087"). */
export const STAFF_NUMBER = /^[A-Z0-9]{2,20}$/;

export const normalStaffNumber = (text: string) => text.trim().toUpperCase();

/** Gives a user his staff number, or takes it away with null; a number belongs to one user only. */
export async function setStaffNumber(db: Db, userId: number, number: string | null): Promise<void> {
  if (number !== null && !STAFF_NUMBER.test(number)) throw new ApiError('工号只能由2到20位字母和数字组成');
  try {
    await db.updateTable('users').set({ staff_number: number }).where('id', '=', userId).execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(`工号 ${number} 已分配给其他用户`);
    throw e;
  }
}

/**
 * The referrer a sign-up names with its `incode`: the user holding that staff number. A code
 * nobody holds is refused, so that no sign-up is credited to a mistyped or invented number.
 */
export async function referrerOf(db: Db, incode: string): Promise<{ id: number; code: string } | null> {
  const code = normalStaffNumber(incode);
  if (!code) return null;
  const user = STAFF_NUMBER.test(code)
    ? await db.selectFrom('users').select('id').where('staff_number', '=', code).executeTakeFirst()
    : undefined;
  if (!user) throw new ApiError('推荐人工号不存在，请核对后重新输入或不填');
  return { id: user.id, code };
}

/** Records the referrer's reward for a new account, at the operator's `invite_reward` of this moment; it is paid at the account's first paid order. */
export async function recordInvite(db: Db, inviterId: number, inviteeId: number): Promise<void> {
  const reward = await rewardFen(db, 'invite_reward');
  await db
    .insertInto('invite_rewards')
    .values({ invitee_id: inviteeId, inviter_id: inviterId, reward_fen: reward, created_at: nowSeconds() })
    .execute();
}
