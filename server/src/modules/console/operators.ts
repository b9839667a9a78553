import { generateSecret, generateURI, verify } from 'otplib';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import type { OperatorRole } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { localAttempts, type Attempts, type AttemptsFactory } from '../../http/shared-attempts';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { recordAudit, type Auditor } from '../operations/audit';
import { seal, unseal } from './secret-box';
import { openSession, type Operator } from './sessions';

export interface SignInRules {
  /** Wrong passwords or codes in a row that lock the account... */
  failuresToLock: number;
  /** ...for this long. */
  lockS: number;
}

export const SIGN_IN_RULES: SignInRules = { failuresToLock: 5, lockS: 15 * 60 };

type SecretConfig = Pick<Config, 'adminToken' | 'dataDir'>;

const NAME = /^[a-z][a-z0-9_.-]{2,31}$/;
export const DISPLAY_NAME_MAX = 20;

/** A display name as given, trimmed; '' for none. Refused when too long or holding control characters. */
export function readDisplayName(text: string): string {
  const name = text.trim();
  if ([...name].length > DISPLAY_NAME_MAX) throw new Error(`显示名最多 ${DISPLAY_NAME_MAX} 个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) throw new Error('显示名不能含控制字符或换行');
  return name;
}

/**
 * A new operator account: a Latin login name and, for colleagues to read, a display name (e.g.
 * 李审核). Its TOTP secret is returned this once, for the authenticator app.
 */
export async function createOperator(
  deps: { db: Db; config: SecretConfig },
  name: string,
  role: OperatorRole,
  password: string,
  displayName = '',
) {
  if (!NAME.test(name)) throw new Error('账号名应为 3 至 32 位小写字母、数字或 _ . -，以字母开头（中文名请作为显示名给出）');
  const display_name = readDisplayName(displayName);
  if (password.length < 10) throw new Error('密码至少 10 位');
  const secret = generateSecret();
  try {
    await deps.db
      .insertInto('operators')
      .values({
        name,
        display_name,
        role,
        password_hash: await hashPassword(password),
        totp_secret: seal(deps.config, secret),
        created_at: nowSeconds(),
      })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new Error(`账号 ${name} 已存在`, { cause: e });
    throw e;
  }
  return { secret, displayName: display_name, uri: generateURI({ issuer: 'Korvani 运营后台', label: name, secret }) };
}

const REFUSED = '账号、密码或验证码不正确';

interface UnknownNames {
  /** Wrong tries at the name, up to the one that would lock an account. */
  tries: Attempts;
  /** The lock an account would be under, held as long. */
  lock: Attempts;
}

const unknownLimiters = new WeakMap<AttemptsFactory, UnknownNames>();

/** Names no account has, counted and locked as an account is (shared through Redis when there is one). */
function unknownNames(make: AttemptsFactory = localAttempts, rules: SignInRules): UnknownNames {
  let names = unknownLimiters.get(make);
  if (!names) {
    names = {
      // An account's last allowed try already answers that it is locked.
      tries: make('operator-unknown-name', rules.failuresToLock - 1, rules.lockS * 1000),
      lock: make('operator-unknown-lock', 1, rules.lockS * 1000),
    };
    unknownLimiters.set(make, names);
  }
  return names;
}

/** The answer to a wrong try at a name no account has: what an account of that name would answer. */
async function refuseUnknown(make: AttemptsFactory | undefined, name: string, rules: SignInRules): Promise<never> {
  const { tries, lock } = unknownNames(make, rules);
  const held = await lock.retryAfterMs(name);
  if (held > 0) throw new ApiError(lockedText(held / 1000));
  if (await tries.take(name)) throw new ApiError(REFUSED);
  // The try an account locks at: the lock starts now, and the count starts again after it.
  await lock.take(name);
  await tries.clear(name);
  throw new ApiError(lockedText(rules.lockS));
}

/**
 * Password and the authenticator's code, checked together so that a refusal never says which
 * was wrong; each wrong try counts towards the lock, which holds even for the right password.
 */
export async function signIn(
  deps: { db: Db; config: SecretConfig; attempts?: AttemptsFactory },
  form: { name: string; password: string; code: string },
  rules: SignInRules = SIGN_IN_RULES,
): Promise<{ token: string; operator: Operator }> {
  const { db } = deps;
  const now = nowSeconds();
  const op = await db.selectFrom('operators').selectAll().where('name', '=', form.name.slice(0, 40)).executeTakeFirst();
  if (!op) {
    await verifyPassword(form.password, await dummyHash());
    // An unknown name locks as an account does, so that no answer tells the names apart.
    return refuseUnknown(deps.attempts, form.name.slice(0, 40), rules);
  }
  // A try is counted before the password work, and only while the account is open and has tries
  // left: parallel sign-ins cannot all read the same count, so a burst gets no more tries than a queue.
  const tried = await db
    .updateTable('operators')
    .set((eb) => ({ failed_count: eb('failed_count', '+', 1) }))
    .where('id', '=', op.id)
    .where('locked_until', '<=', now)
    .where('failed_count', '<', rules.failuresToLock)
    .returning('failed_count')
    .executeTakeFirst();
  if (!tried) {
    // The refusal costs the hash an unknown name costs, so its time does not tell that the name exists.
    await verifyPassword(form.password, await dummyHash());
    // Refused also while the last tries are still being checked: they will lock the account unless one is right.
    throw new ApiError(lockedText(Number(op.locked_until) > now ? Number(op.locked_until) - now : rules.lockS));
  }
  if (op.disabled_at !== null) {
    await verifyPassword(form.password, await dummyHash());
    throw new ApiError(REFUSED);
  }

  const passwordOk = await verifyPassword(form.password, op.password_hash);
  const code = form.code.trim();
  const checked =
    passwordOk && /^\d{6}$/.test(code)
      ? await verify({
          secret: unseal(deps.config, op.totp_secret),
          token: code,
          epochTolerance: 30,
          afterTimeStep: Number(op.totp_step) || undefined,
        })
      : null;
  if (!checked?.valid) {
    // The try stays counted; the last one allowed locks the account.
    if (Number(tried.failed_count) < rules.failuresToLock) throw new ApiError(REFUSED);
    await db
      .updateTable('operators')
      .set({ failed_count: 0, locked_until: now + rules.lockS })
      .where('id', '=', op.id)
      .execute();
    throw new ApiError(lockedText(rules.lockS));
  }
  // The step is taken with a condition: of two sign-ins racing with one code, one wins.
  const step = Math.floor(Date.now() / 30_000) + checked.delta;
  const taken = await db
    .updateTable('operators')
    .set({ failed_count: 0, locked_until: 0, totp_step: step })
    .where('id', '=', op.id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(REFUSED);
  return { token: await openSession(db, op.id), operator: { id: op.id, name: op.name, display_name: op.display_name, role: op.role } };
}

function lockedText(seconds: number): string {
  return `尝试次数过多，账号已锁定，请 ${Math.ceil(seconds / 60)} 分钟后再试`;
}

/** Gives an operator (by login name) a new display name, '' for none; recorded in the audit log. */
export async function setDisplayName(db: Db, by: Auditor, name: string, displayName: string): Promise<void> {
  const display_name = readDisplayName(displayName);
  await db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').select(['id', 'display_name']).where('name', '=', name).executeTakeFirst();
    if (!op) throw new Error(`没有账号 ${name}`);
    await trx.updateTable('operators').set({ display_name }).where('id', '=', op.id).execute();
    await recordAudit(trx, by, {
      action: 'set_operator_display_name',
      subject: name,
      before: { display_name: op.display_name },
      after: { display_name },
    });
  });
}
