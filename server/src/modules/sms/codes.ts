import { createHash, createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { CodeUsage } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { smsProvider } from './provider';
import { chinaDayStart } from '../orders/format';
import { takeQuota } from './quotas';
import type { Config } from '../../config';
import { adminToken } from '../internal/token';

export interface CodeRules {
  /** How long a code may be used. */
  validS: number;
  /** Least time between two codes to one number, whatever their usage: the app's own countdown. */
  gapS: number;
  /** Codes one number receives in a China day. */
  perNumberDay: number;
  /** Codes asked for from one address in a China day: one address cannot walk through many numbers. */
  perAddressDay: number;
  /** Checks one code allows; four digits leave guessing a one-in-two-thousand chance per code. */
  tries: number;
}

export const CODE_RULES: CodeRules = { validS: 10 * 60, gapS: 60, perNumberDay: 10, perAddressDay: 30, tries: 5 };

type KeyConfig = Pick<Config, 'adminToken' | 'dataDir'>;

/** The key codes are hashed with, derived from the server's own secret: a copy of the database alone gives no code. */
function codeKey(config: KeyConfig): Buffer {
  return Buffer.from(hkdfSync('sha256', adminToken(config), 'korvani', 'sms-code', 32));
}

/** "k1$salt$hmac": four digits are too few to hide behind a plain hash. */
function hashCode(config: KeyConfig, code: string, salt = randomBytes(8).toString('hex')): string {
  return `k1$${salt}$${createHmac('sha256', codeKey(config))
    .update(salt + code)
    .digest('hex')}`;
}

/** "salt$sha256": how codes were stored before their hash was keyed, read until they expire. */
function unkeyedHash(code: string, salt: string): string {
  return `${salt}$${createHash('sha256')
    .update(salt + code)
    .digest('hex')}`;
}

function codeMatches(config: KeyConfig, code: string, stored: string): boolean {
  const [scheme, salt] = stored.split('$');
  const expected = Buffer.from(scheme === 'k1' ? hashCode(config, code, salt) : unkeyedHash(code, scheme));
  const actual = Buffer.from(stored);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Answers a refusal that tells whether the number has an account ("该手机号码已注册" to a sign-up,
 * "该手机号码未注册" to a recovery). Each such answer costs the address one of its code requests
 * of the day, taken before the answer as a sent code is: the person who owns the number reads
 * the answer, and a burst of numbers from one address learns no more than that many requests
 * one at a time would, whatever the answers are.
 */
export async function refuseForNumber(db: Db, ip: string, text: string, rules: CodeRules = CODE_RULES): Promise<never> {
  if ((await takeQuota(db, `ip:${ip}`, nowSeconds(), 0, rules.perAddressDay)) !== 'ok') throw new ApiError(TOO_MANY_FROM_ADDRESS);
  throw new ApiError(text);
}

const TOO_MANY_FROM_ADDRESS = '获取验证码次数过多，请明天再试';

interface SendDeps {
  config: Pick<Config, 'env' | 'sms'> & KeyConfig;
  db: Db;
  /** Where a provider failure is reported for the operator; the user reads a plain refusal. */
  log: { error(obj: unknown, msg?: string): void };
}

/**
 * Sends a new four-digit code for this number and usage, replacing any earlier one. The
 * quotas of the number and of the address are taken together or not at all.
 */
export async function sendCode(deps: SendDeps, mobile: string, usage: CodeUsage, ip: string, rules: CodeRules = CODE_RULES): Promise<void> {
  const { db } = deps;
  const now = nowSeconds();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const id = await db.transaction().execute(async (trx) => {
    const byNumber = await takeQuota(trx, `mobile:${mobile}`, now, rules.gapS, rules.perNumberDay);
    if (byNumber === 'wait') throw new ApiError('验证码发送过于频繁，请60秒后再试');
    if (byNumber === 'day') throw new ApiError('该手机号码今日获取验证码次数已达上限，请明天再试');
    if ((await takeQuota(trx, `ip:${ip}`, now, 0, rules.perAddressDay)) !== 'ok') throw new ApiError(TOO_MANY_FROM_ADDRESS);
    await trx
      .updateTable('sms_codes')
      .set({ voided_at: now })
      .where('mobile', '=', mobile)
      .where('usage', '=', usage)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        usage,
        code_hash: hashCode(deps.config, code),
        created_at: now,
        expires_at: now + rules.validS,
        used_at: null,
        voided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await smsProvider(deps).send(mobile, { kind: 'code', code, minutes: Math.round(rules.validS / 60) });
  } catch (e) {
    // A code nobody received must not stand; the quota stays taken so a failing provider is not hammered.
    await db.updateTable('sms_codes').set({ voided_at: nowSeconds() }).where('id', '=', id).execute();
    deps.log.error(e, 'SMS code not sent');
    throw new ApiError('短信发送失败，请稍后再试');
  }
}

/**
 * Spends the live code of this number and usage when `code` is it. Every check counts as a
 * try before the code is compared, so parallel guesses get no more tries than sequential ones;
 * the code is void after the last try and usable once.
 */
export async function useCode(
  deps: { db: Db; config: KeyConfig },
  mobile: string,
  usage: CodeUsage,
  code: string,
  rules: CodeRules = CODE_RULES,
): Promise<void> {
  const { db } = deps;
  if (!/^\d{4}$/.test(code)) throw new ApiError('验证码为4位长度！');
  const now = nowSeconds();
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('usage', '=', usage)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live || live.expires_at <= now) throw new ApiError('验证码已失效，请重新获取');
  const voidIt = () =>
    db.updateTable('sms_codes').set({ voided_at: now }).where('id', '=', live.id).where('voided_at', 'is', null).execute();
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('tries', '<', rules.tries)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) {
    await voidIt();
    throw new ApiError('验证码错误次数过多，请重新获取');
  }
  if (!codeMatches(deps.config, code, live.code_hash)) {
    if (counted.tries < rules.tries) throw new ApiError('验证码错误');
    await voidIt();
    throw new ApiError('验证码错误次数过多，请重新获取');
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new ApiError('验证码已失效，请重新获取');
}

/** Forgets codes long expired and quotas of past days. */
export async function sweepCodes(db: Db, now = nowSeconds()): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - 86400)
    .execute();
  await db.deleteFrom('sms_quotas').where('day', '<', chinaDayStart(now)).execute();
}
