import type { Db } from '../../db/database';
import { avatarUrl } from './format';

/** What one side of an order may see of the other: name, phone, picture, standing, vehicle. */
export interface Profile {
  nickname: string;
  mobile: string;
  avatar: string;
  credit: number | string;
  star: number | string;
  carcode: string;
}

const NOBODY: Profile = { nickname: '', mobile: '', avatar: '', credit: '', star: '', carcode: '' };

export async function profileOf(db: Db, origin: string, userId: number): Promise<Profile> {
  if (!userId) return NOBODY;
  const u = await db
    .selectFrom('users')
    .select(['nickname', 'mobile', 'avatar', 'credit', 'star', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return NOBODY;
  // A deleted account keeps its name "已注销用户" and has no number to call.
  if (u.deleted_at !== null) return { ...NOBODY, nickname: u.nickname };
  return { nickname: u.nickname, mobile: u.mobile, avatar: avatarUrl(origin, u.avatar), credit: u.credit, star: u.star, carcode: '' };
}

/** The standing of the order's shipper, which drivers see before they take it. */
export async function standingOf(db: Db, userId: number): Promise<{ credit: number | string; star: number | string }> {
  const u = await db.selectFrom('users').select(['credit', 'star']).where('id', '=', userId).executeTakeFirst();
  return u ?? { credit: '', star: '' };
}
