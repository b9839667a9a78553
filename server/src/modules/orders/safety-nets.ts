import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { addNotice } from '../notices/notices';
import { wholeSetting } from '../settings/settings';
import { tellClosed } from './closing';
import { closeOrderPayments } from './payment';
import { STATUS } from './status';
import { transition, type Actor, type Order } from './transition';

// The nets under orders nobody moves any more: a waiting order nobody took closes by itself,
// and orders standing too long (not loaded, not paid) are put before the operators, both sides reminded.

type Pushing = { db: Db; hub: Pick<Hub, 'publish'> };

export const EXPIRED_REASON = '超时未接单';
/** Orders handled per sweep and kind; the next sweep goes on. */
const BATCH = 200;
/** An operator reminds both sides of one order at most this often. */
export const NUDGE_EVERY_S = 10 * 60;

/** Closes waiting orders nobody took within the operator's limit after their send time. Returns how many. */
export async function expireWaiting(deps: Pushing, now = nowSeconds()): Promise<number> {
  const cutoff = now - (await wholeSetting(deps.db, 'order_wait_hours')) * 3600;
  const due = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', STATUS.waiting)
    .where('send_at', '<=', cutoff)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let closed = 0;
  for (const { id } of due) {
    const order = await deps.db.transaction().execute(async (trx) => {
      const row = await transition(
        trx,
        id,
        'expire',
        { kind: 'system' },
        {
          set: { cancelled_at: now, cancelled_from: sql<number>`status`, cancel_penalty: 0, cancel_reason: EXPIRED_REASON },
          where: (eb) => eb('send_at', '<=', cutoff),
        },
      );
      if (row) await closeOrderPayments(trx, row.id);
      return row;
    });
    if (!order) continue;
    closed++;
    await tellClosed(deps, order, `您的订单${order.order_sn}${EXPIRED_REASON}，已自动关闭，可重新发布`);
  }
  return closed;
}

export type StaleKind = 'not_loaded' | 'unpaid';

/** Where each kind of standing order begins: its code(s) and the time it is measured from. */
async function limits(db: Db, now: number) {
  return {
    loadBefore: now - (await wholeSetting(db, 'stale_load_hours')) * 3600,
    arrivedBefore: now - (await wholeSetting(db, 'stale_pay_days')) * 86400,
  };
}

/** The orders standing too long, oldest first: accepted and not loaded long after the send time, arrived and unpaid for days. */
export async function standingOrders(db: Db, now = nowSeconds(), opts: { limit?: number; orderId?: number } = {}) {
  const { loadBefore, arrivedBefore } = await limits(db, now);
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id')
    .select([
      'o.id',
      'o.order_sn',
      'o.status',
      'o.begin',
      'o.end',
      'o.amount',
      'o.send_at',
      'o.arrived_at',
      'o.stale_reminded_at',
      'boss.mobile as boss_mobile',
      'boss.nickname as boss_name',
      'driver.mobile as driver_mobile',
      'driver.nickname as driver_name',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('o.status', '=', STATUS.accepted), eb('o.send_at', '<=', loadBefore)]),
        eb.and([eb('o.status', 'in', [STATUS.arrived, STATUS.paying]), eb('o.arrived_at', '<=', arrivedBefore)]),
      ]),
    )
    .orderBy('o.send_at')
    .orderBy('o.id')
    .limit(opts.limit ?? BATCH);
  if (opts.orderId !== undefined) query = query.where('o.id', '=', opts.orderId);
  return query
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, kind: (r.status === STATUS.accepted ? 'not_loaded' : 'unpaid') as StaleKind })));
}

function reminderTexts(order: Order, now: number): { shipper: string; driver: string } {
  if (order.status === STATUS.accepted)
    return {
      shipper: `您的订单${order.order_sn}已过约定用车时间仍未装货，平台已提醒师傅；如有问题请联系客服`,
      driver: `订单${order.order_sn}已过约定用车时间仍未装货，请尽快前往装货；不能前往请联系客服`,
    };
  const days = Math.max(1, Math.floor((now - (order.arrived_at ?? now)) / 86400));
  return {
    shipper: `您的订单${order.order_sn}货物已送达${days}天，请尽快支付运费${order.amount}元`,
    driver: `订单${order.order_sn}货物送达后对方尚未付款，平台已提醒对方支付`,
  };
}

/** Reminds both sides of one standing order: a notice in each message centre, and each phone told. */
async function nudge(
  deps: Pushing,
  orderId: number,
  actor: Extract<Actor, { kind: 'system' | 'operator' }>,
  since: number,
  now: number,
  record?: (trx: Db, order: Order) => Promise<void>,
) {
  const order = await deps.db.transaction().execute(async (trx) => {
    const row = await transition(trx, orderId, actor.kind === 'system' ? 'nudge' : 'operatorNudge', actor, {
      set: { stale_reminded_at: now },
      where: (eb) => eb.or([eb('stale_reminded_at', 'is', null), eb('stale_reminded_at', '<', since)]),
    });
    if (row) await record?.(trx, row);
    return row;
  });
  if (!order) return undefined;
  const texts = reminderTexts(order, now);
  const base = { title: '订单提醒', order_id: order.id, order_sn: order.order_sn };
  await addNotice(deps.db, deps.hub, order.boss_id, { ...base, message: texts.shipper });
  if (order.driver_id) await addNotice(deps.db, deps.hub, order.driver_id, { ...base, message: texts.driver });
  return order;
}

/**
 * Reminds both sides of each standing order once by itself: a not-loaded order once after it
 * was accepted, an unpaid order once after it arrived. The operators remind again from their queue.
 */
export async function remindStanding(deps: Pushing, now = nowSeconds()): Promise<number> {
  let reminded = 0;
  for (const row of await standingOrders(deps.db, now)) {
    const order = await deps.db
      .selectFrom('orders')
      .select(['confirmed_at', 'arrived_at'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    const since = (row.kind === 'not_loaded' ? order.confirmed_at : order.arrived_at) ?? 0;
    if (await nudge(deps, row.id, { kind: 'system' }, since, now)) reminded++;
  }
  return reminded;
}

/** An operator reminds both sides of a standing order again; at most once in ten minutes. */
export async function nudgeByOperator(
  deps: Pushing,
  orderSn: string,
  record?: (trx: Db, order: Order) => Promise<void>,
  now = nowSeconds(),
): Promise<Order> {
  const found = await deps.db.selectFrom('orders').select(['id']).where('order_sn', '=', orderSn).executeTakeFirst();
  if (!found) throw new ApiError(`没有订单 ${orderSn}`);
  const [standing] = await standingOrders(deps.db, now, { orderId: found.id });
  if (!standing) throw new ApiError('该订单不在滞留订单中');
  const order = await nudge(deps, found.id, { kind: 'operator' }, now - NUDGE_EVERY_S, now, record);
  if (!order) throw new ApiError('刚刚提醒过，请稍后再试');
  return order;
}
