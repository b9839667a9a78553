import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import type { Role } from '../../db/schema';
import { isDriver } from './roles';
import { ApiError } from '../../http/api-error';
import { hashPassword } from '../auth/passwords';
import { MOBILE } from '../auth/mobile';
import { REVIEW } from '../review/service';

/** The longest licence plate accepted, new-energy plates (8 characters) included. */
export const PLATE_MAX = 10;

export interface NewUser {
  role: Role;
  mobile: string;
  /** Absent for a driver who signs up: he sets one through the password recovery. */
  password?: string;
  nickname?: string;
  /** Drivers start waiting for review unless told otherwise; shippers need none. */
  review_status?: number;
  sex?: number;
  city_id?: number | null;
  car_code?: string;
  referrer_code?: string;
  review_at?: number | null;
}

export async function createUser(db: Db, u: NewUser): Promise<number> {
  if (!MOBILE.test(u.mobile)) throw new ApiError('请输入正确的手机号码！');
  if (u.password !== undefined && (u.password.length < 6 || u.password.length > 20)) throw new ApiError('密码长度为6-20个字符！');
  if ((u.car_code ?? '').length > PLATE_MAX) throw new ApiError('车牌号格式不正确');
  const taken = await db.selectFrom('users').select('id').where('role', '=', u.role).where('mobile', '=', u.mobile).executeTakeFirst();
  if (taken) throw new ApiError('该手机号码已注册');
  // An empty hash matches no password: the account cannot log in until one is set.
  const password_hash = u.password === undefined ? '' : await hashPassword(u.password);
  try {
    const row = await db
      .insertInto('users')
      .values({
        role: u.role,
        mobile: u.mobile,
        password_hash,
        nickname: u.nickname ?? '',
        avatar: '',
        sex: u.sex ?? 0,
        credit: 100,
        star: 5,
        balance_fen: 0,
        review_status: u.review_status ?? (isDriver(u.role) ? REVIEW.waiting : REVIEW.passed),
        city_id: u.city_id ?? null,
        created_at: nowSeconds(),
        car_code: u.car_code ?? '',
        referrer_code: u.referrer_code ?? '',
        review_at: u.review_at ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    // Two sign-ups of one number at once: the unique key decides, the other is told plainly.
    if (isUniqueViolation(e)) throw new ApiError('该手机号码已注册');
    throw e;
  }
}
