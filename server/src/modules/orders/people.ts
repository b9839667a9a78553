import type { Db } from '../../db/database';
import { isDriver } from '../users/roles';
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

async function profileOf(db: Db, origin: string, userId: number, withVehicle: boolean): Promise<Profile> {
  if (!userId) return NOBODY;
  const u = await db
    .selectFrom('users')
    .select(['role', 'nickname', 'mobile', 'avatar', 'credit', 'star', 'car_code', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return NOBODY;
  // A deleted account keeps its name "已注销用户" and has no number to call.
  if (u.deleted_at !== null) return { ...NOBODY, nickname: u.nickname };
  const carcode = withVehicle && isDriver(u.role) ? u.car_code : '';
  return { nickname: u.nickname, mobile: u.mobile, avatar: avatarUrl(origin, u.avatar), credit: u.credit, star: u.star, carcode };
}

/**
 * The order's taking driver as its shipper sees him, with the plate the operator approved him
 * with, so the shipper knows which truck to hand his goods to. Callers have checked that the
 * order is the shipper's; an order nobody has taken (driver_id 0) shows nobody.
 */
export function takingDriverOf(db: Db, origin: string, order: { driver_id: number }): Promise<Profile> {
  return profileOf(db, origin, order.driver_id, true);
}

/** The order's shipper as the taking driver sees him; a shipper has no vehicle. */
export function shipperOf(db: Db, origin: string, order: { boss_id: number }): Promise<Profile> {
  return profileOf(db, origin, order.boss_id, false);
}

/** The standing of the order's shipper, which drivers see before they take it. */
export async function standingOf(db: Db, userId: number): Promise<{ credit: number | string; star: number | string }> {
  const u = await db.selectFrom('users').select(['credit', 'star']).where('id', '=', userId).executeTakeFirst();
  return u ?? { credit: '', star: '' };
}
