import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Role } from '../../db/schema';
import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { loginLimits, numberKey } from '../auth/login-limits';
import { MOBILE } from '../auth/mobile';
import { revokeAllTokens } from '../auth/tokens';
import { cancelByOperator } from '../orders/operator-cancel';
import { STATUS } from '../orders/status';
import { sendCode, useCode } from '../sms/codes';
import { CODE_USAGE } from '../sms/usage';
import { isShipper, roleWord } from '../users/roles';
import { recordAudit, type Auditor } from './audit';

// An operator's changes of one user account, from the console or the admin command: block and
// unblock, sign out everywhere, lift the login lock, a password-reset code, a new number. Each
// is audited in its own transaction; the phones hear of it at once.

type Ctx = { db: Db; config: Config; hub: Pick<Hub, 'publish'> };
type Log = { error(obj: unknown, msg?: string): void };

/** The code usage of a number change, per role. */
const NUMBER_USAGE = { shipper: 8, driver: 7 } as const;

export async function accountOf(db: Db, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user || user.deleted_at !== null) throw new ApiError('用户不存在或已注销');
  return user;
}

const base = (role: number) => (isShipper(role) ? 'shipper' : 'driver');
const subjectOf = (u: { mobile: string }) => u.mobile;

/** Ends every session of the user and tells his phones, which go back to the role choice. */
async function endSessions(deps: Pick<Ctx, 'db' | 'hub'>, userId: number, msg: string) {
  await revokeAllTokens(deps.db, userId);
  await deps.hub.publish(userId, 'signed_out', { msg });
}

/**
 * Blocks the account: login refused with the reason, every session ended and the phones signed
 * out at once; a shipper's orders still waiting for a driver are closed.
 */
export async function blockUser(deps: Ctx, op: Auditor, userId: number, reason: string) {
  const why = reason.trim();
  if (!why) throw new ApiError('请写明停用原因');
  if (why.length > 60) throw new ApiError('停用原因不能超过60个字');
  const user = await accountOf(deps.db, userId);
  if (user.blocked_at !== null) throw new ApiError('该账号已停用');
  await deps.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('users')
      .set({ blocked_at: nowSeconds(), block_reason: why })
      .where('id', '=', userId)
      .where('blocked_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new ApiError('该账号已停用');
    await recordAudit(trx, op, {
      action: 'block_user',
      subject: subjectOf(user),
      before: { blocked: false },
      after: { blocked: true, reason: why },
    });
  });
  await endSessions(deps, userId, `您的账号已被停用（${why}），如有疑问请联系客服`);
  if (isShipper(user.role)) {
    const waiting = await deps.db
      .selectFrom('orders')
      .select('order_sn')
      .where('boss_id', '=', userId)
      .where('status', '=', STATUS.waiting)
      .execute();
    for (const o of waiting) await cancelByOperator(deps, o.order_sn, '账号已停用').catch(() => undefined);
  }
}

export async function unblockUser(deps: Pick<Ctx, 'db'>, op: Auditor, userId: number) {
  const user = await accountOf(deps.db, userId);
  if (user.blocked_at === null) throw new ApiError('该账号未被停用');
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ blocked_at: null, block_reason: '' }).where('id', '=', userId).execute();
    await recordAudit(trx, op, {
      action: 'unblock_user',
      subject: subjectOf(user),
      before: { blocked: true, reason: user.block_reason },
      after: { blocked: false },
    });
  });
}

export async function signOutUser(deps: Pick<Ctx, 'db' | 'hub'>, op: Auditor, userId: number) {
  const user = await accountOf(deps.db, userId);
  await recordAudit(deps.db, op, { action: 'sign_out_user', subject: subjectOf(user), before: {}, after: {} });
  await endSessions(deps, userId, '您的登录已失效，请重新登录');
}

/** Lifts the lock five wrong passwords put on the number's login (the address's own limit stays). */
export async function unlockLogin(
  deps: Pick<Deps, 'db' | 'attempts'>,
  op: Auditor,
  userId: number,
  /** Where the lock lives: this process's limiter, or (for the admin command) the running server's. */
  clear: (key: string) => Promise<void> = (key) => loginLimits(deps).perNumber.clear(key),
) {
  const user = await accountOf(deps.db, userId);
  await clear(numberKey(user.role, user.mobile));
  await recordAudit(deps.db, op, { action: 'unlock_login', subject: subjectOf(user), before: {}, after: {} });
}

/** Sends the user a code for "找回密码", with which he sets a new password himself. */
export async function sendPasswordReset(deps: Pick<Ctx, 'db' | 'config'>, log: Log, op: Auditor, userId: number) {
  const user = await accountOf(deps.db, userId);
  await sendCode({ ...deps, log }, user.mobile, CODE_USAGE[base(user.role)].recovery, 'operator');
  await recordAudit(deps.db, op, { action: 'password_reset_sms', subject: subjectOf(user), before: {}, after: {} });
}

async function checkNewNumber(db: Db, user: { id: number; role: Role; mobile: string }, mobile: string) {
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号码！');
  if (mobile === user.mobile) throw new ApiError('新号码与原号码相同');
  const taken = await db.selectFrom('users').select('id').where('role', '=', user.role).where('mobile', '=', mobile).executeTakeFirst();
  if (taken) throw new ApiError(`该手机号码已注册为${roleWord(user.role)}账号`);
}

/** The first step of a number change: a code to the new number, which the user reads to the operator. */
export async function sendNumberCode(deps: Pick<Ctx, 'db' | 'config'>, log: Log, userId: number, mobile: string) {
  const user = await accountOf(deps.db, userId);
  await checkNewNumber(deps.db, user, mobile);
  await sendCode({ ...deps, log }, mobile, NUMBER_USAGE[base(user.role)], 'operator');
}

/** Moves the account to the new number with the code sent there; his sessions end, he logs in with the new number. */
export async function changeNumber(deps: Ctx, op: Auditor, userId: number, mobile: string, code: string) {
  const user = await accountOf(deps.db, userId);
  await checkNewNumber(deps.db, user, mobile);
  await useCode(deps, mobile, NUMBER_USAGE[base(user.role)], code);
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
    await recordAudit(trx, op, { action: 'change_mobile', subject: mobile, before: { mobile: user.mobile }, after: { mobile } });
  });
  await endSessions(deps, userId, `您的账号已换绑手机号${mobile}，请用新号码登录`);
}
