import { UNFINISHED } from '@korvani/contract';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import type { Order } from '../orders/transition';
import { AliyunPrivacyProvider } from './aliyun';
import type { PrivacyProvider } from './provider';

type Ctx = { db: Db; config: Pick<Config, 'privacy'> };

export const PRIVACY = {
  /** A binding lasts three days and is made anew an hour before it lapses: long enough for a booked order's wait. */
  bindForS: 3 * 86400,
  renewBeforeS: 3600,
  /** A binding still being made by another request this long is taken as failed. */
  makingS: 15,
  /** How long a request waits for another request's binding of the same pair. */
  waitMs: [50, 100, 200, 400, 800, 1600],
} as const;

const providers = new WeakMap<object, PrivacyProvider>();
let toldReal = false;

/** The service the settings name, or null: then the real numbers are dialled, as the log says once. */
export function privacyProvider(config: Pick<Config, 'privacy'>): PrivacyProvider | null {
  const settings = config.privacy.aliyun;
  if (!settings) {
    if (!toldReal) {
      toldReal = true;
      console.warn('number privacy: no ALIYUN_PLS_ settings, the order screens dial the real numbers of shippers and drivers');
    }
    return null;
  }
  let p = providers.get(settings);
  if (!p) providers.set(settings, (p = new AliyunPrivacyProvider(settings)));
  return p;
}

/** Orders whose shipper and driver still call each other. */
const calling = (order: Pick<Order, 'status' | 'driver_id'>) =>
  order.driver_id > 0 && (UNFINISHED as readonly number[]).includes(order.status);

async function pairOf(db: Db, order: Order): Promise<{ a: string; b: string } | null> {
  const rows = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', [order.boss_id, order.driver_id]).execute();
  const a = rows.find((r) => r.id === order.boss_id)?.mobile;
  const b = rows.find((r) => r.id === order.driver_id)?.mobile;
  return a && b ? { a, b } : null;
}

const live = (db: Db, orderId: number, pair: { a: string; b: string }) =>
  db
    .selectFrom('number_bindings')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('phone_a', '=', pair.a)
    .where('phone_b', '=', pair.b)
    .where('ended_at', 'is', null)
    .executeTakeFirst();

const endBinding = (db: Db, id: number, now: number) =>
  db.updateTable('number_bindings').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();

/**
 * The number one side of the order dials for the other: with a privacy service the pair's
 * virtual number (made on first need, one per pair however many requests ask at once), never
 * a real number; '' once they no longer call each other or when the service could give none.
 * Without the service, the other side's real number.
 */
export async function numberFor(deps: Ctx, order: Order, realOther: string): Promise<string> {
  const provider = privacyProvider(deps.config);
  if (!provider) return realOther;
  if (!calling(order)) return '';
  const pair = await pairOf(deps.db, order);
  if (!pair) return '';
  for (const wait of [0, ...PRIVACY.waitMs]) {
    if (wait) await new Promise((r) => setTimeout(r, wait));
    const now = nowSeconds();
    const row = await live(deps.db, order.id, pair);
    if (row && row.secret_no && row.expires_at > now + PRIVACY.renewBeforeS) return row.secret_no;
    if (row && !row.secret_no && row.created_at > now - PRIVACY.makingS) continue; // another request is making it
    if (row) await endBinding(deps.db, row.id, now);
    const made = await claim(deps.db, order.id, pair, now);
    if (made === null) continue;
    try {
      const binding = await provider.bind(pair.a, pair.b, now + PRIVACY.bindForS, `order-${order.id}`);
      await deps.db
        .updateTable('number_bindings')
        .set({ secret_no: binding.secretNo, subs_id: binding.subsId })
        .where('id', '=', made)
        .execute();
      return binding.secretNo;
    } catch (e) {
      console.error(`number privacy: no virtual number for order ${order.id}: ${(e as Error).message}`);
      await deps.db.updateTable('number_bindings').set({ ended_at: now, released_at: now }).where('id', '=', made).execute();
      return '';
    }
  }
  return '';
}

/** The row this request makes the binding under, or null when another request holds it. */
async function claim(db: Db, orderId: number, pair: { a: string; b: string }, now: number): Promise<number | null> {
  try {
    const row = await db
      .insertInto('number_bindings')
      .values({ order_id: orderId, phone_a: pair.a, phone_b: pair.b, expires_at: now + PRIVACY.bindForS, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) return null;
    throw e;
  }
}

/**
 * Ends the bindings whose pair no longer calls (the order finished or cancelled, another driver
 * took it, a number changed, the binding lapsed) and releases them at the service. A release the
 * service refused is tried again at the next run.
 */
export async function releaseBindings(deps: Ctx): Promise<number> {
  const provider = privacyProvider(deps.config);
  const now = nowSeconds();
  const rows = await deps.db
    .selectFrom('number_bindings as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .leftJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id')
    .select([
      'b.id',
      'b.phone_a',
      'b.phone_b',
      'b.expires_at',
      'o.status',
      'o.driver_id',
      'boss.mobile as boss_mobile',
      'driver.mobile as driver_mobile',
    ])
    .where('b.ended_at', 'is', null)
    .where('b.secret_no', '<>', '')
    .execute();
  for (const r of rows) {
    const over = !calling(r) || r.boss_mobile !== r.phone_a || r.driver_mobile !== r.phone_b || r.expires_at <= now;
    if (over) await endBinding(deps.db, r.id, now);
  }
  if (!provider) return 0;
  const due = await deps.db
    .selectFrom('number_bindings')
    .selectAll()
    .where('ended_at', 'is not', null)
    .where('released_at', 'is', null)
    .where('secret_no', '<>', '')
    .execute();
  let released = 0;
  for (const b of due) {
    try {
      await provider.release({ secretNo: b.secret_no, subsId: b.subs_id });
      await deps.db.updateTable('number_bindings').set({ released_at: nowSeconds() }).where('id', '=', b.id).execute();
      released++;
    } catch (e) {
      console.error(`number privacy: binding ${b.id} not released yet: ${(e as Error).message}`);
    }
  }
  return released;
}

const SWEEP_MS = 15_000;

/** Releases ended bindings within seconds of the order's end, on every node (the updates are idempotent). */
export function startBindingSweep(deps: Ctx, log: (e: unknown) => void): () => void {
  if (!deps.config.privacy.aliyun) return () => {};
  const timer = setInterval(() => void releaseBindings(deps).catch(log), SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
