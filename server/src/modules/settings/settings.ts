import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { MOBILE } from '../auth/mobile';
import { parseYuan } from '../wallet/money';

/**
 * The settings an operator changes while the service runs, each with the check its value must
 * pass; read on every request that needs them, so a change takes effect at once on every node.
 */
export const SETTINGS = {
  /** The customer-service phone every "服务热线" dials: a mobile or a landline ("400-800-1234", "010-12345678"). */
  service_mobile: { label: '客服电话', check: (v: string) => MOBILE.test(v) || /^\d{3,4}-?\d{3,4}-?\d{3,4}$/.test(v) },
  /** Yuan credited to a user's wallet for his first reported share of a China day; 0 gives none. */
  share_reward: { label: '分享奖励（元）', check: (v: string) => isReward(v) },
  /** Yuan recorded for the referrer of each sign-up that names his staff number; 0 records none. */
  invite_reward: { label: '推荐奖励（元）', check: (v: string) => isReward(v) },
  /** The platform's share of the freight of orders paid in the app, 0 to 0.3; kept on each order at its acceptance. */
  commission_rate: { label: '平台服务费率（0至0.3）', check: (v: string) => parseRate(v) !== null },
  /** Hours after its send time a waiting order nobody took closes as "超时未接单"; unset: 24. */
  order_wait_hours: { label: '未接单自动关闭（小时）', check: (v: string) => isWholeIn(v, 1, 24 * 30) },
  /** Hours after its send time an accepted order not yet loaded joins the queue of orders standing; unset: 12. */
  stale_load_hours: { label: '超时未装货提醒（小时）', check: (v: string) => isWholeIn(v, 1, 24 * 30) },
  /** Days after arrival an unpaid order joins the queue of orders standing; unset: 3. */
  stale_pay_days: { label: '到达未付款提醒（天）', check: (v: string) => isWholeIn(v, 1, 90) },
} as const;

/** The highest commission rate an operator may set. */
export const MAX_COMMISSION_RATE = 0.3;

/** A rate such as "0.1" or "0.085"; null for anything else or above the ceiling. */
export function parseRate(v: string): number | null {
  if (!/^(0|0?\.\d{1,4})$/.test(v.trim())) return null;
  const rate = Number(v);
  return rate >= 0 && rate <= MAX_COMMISSION_RATE ? rate : null;
}

/** The commission rate in force now; 0 when never set. */
export async function commissionRate(db: Db): Promise<number> {
  return parseRate(await readSetting(db, 'commission_rate')) ?? 0;
}

const isWholeIn = (v: string, min: number, max: number) => /^\d{1,4}$/.test(v) && Number(v) >= min && Number(v) <= max;

/** A whole-number setting, or its default when unset. */
export async function wholeSetting(db: Db, key: 'order_wait_hours' | 'stale_load_hours' | 'stale_pay_days'): Promise<number> {
  const text = await readSetting(db, key);
  return /^\d{1,4}$/.test(text) ? Number(text) : ORDER_LIMIT_DEFAULTS[key];
}

export const ORDER_LIMIT_DEFAULTS = { order_wait_hours: 24, stale_load_hours: 12, stale_pay_days: 3 } as const;

export type SettingKey = keyof typeof SETTINGS;

/** At most 100 yuan: a mistyped reward must not empty the company's pocket. */
export const MAX_REWARD_FEN = 100_00;

function isReward(v: string): boolean {
  const fen = parseYuan(v);
  return fen !== null && fen <= MAX_REWARD_FEN;
}

export const isSettingKey = (key: string): key is SettingKey => Object.hasOwn(SETTINGS, key);

/** The stored text of a setting, '' when never set. */
export async function readSetting(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  const updated_at = nowSeconds();
  await db
    .insertInto('operator_settings')
    .values({ key, value, updated_at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at }))
    .execute();
}

/** A reward setting in fen; 0 when unset. */
export async function rewardFen(db: Db, key: 'share_reward' | 'invite_reward'): Promise<number> {
  return parseYuan(await readSetting(db, key)) ?? 0;
}
