import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { CouponKind, CouponTable, Database } from '../../db/schema';
import { applyCoupon, couponPrice, couponType } from './figures';

export type Coupon = Selectable<CouponTable>;

/** The shipper's coupons that can be chosen now: unused, not reserved by an open payment, in their period. */
export async function usableCoupons(db: Db, userId: number, now = nowSeconds()): Promise<Coupon[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('payment_id', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '>=', now)
    .orderBy('end_at')
    .orderBy('id')
    .execute();
}

/** Those of them that apply to an amount, as the usable-coupons screen lists them. */
export async function couponsFor(db: Db, userId: number, grossFen: number) {
  const rows = await usableCoupons(db, userId);
  return rows.filter((c) => applyCoupon(grossFen, c) !== null).map(listItem);
}

export function listItem(c: Coupon) {
  return {
    id: c.id,
    title: c.title,
    desc: c.description,
    start_date: c.start_at,
    end_date: c.end_at,
    price: couponPrice(c),
    type: couponType(c),
    min_price: c.min_fen / 100,
    state: c.used_at === null ? 1 : 0,
  };
}

export interface NewCoupon {
  userId: number;
  kind: CouponKind;
  value: number;
  minFen: number;
  startAt: number;
  endAt: number;
  title?: string;
  description?: string;
}

export function defaultTitle(kind: CouponKind, value: number): string {
  return kind === 'discount' ? `${value / 10}折优惠券` : `${value / 100}元优惠券`;
}

export function defaultDescription(minFen: number): string {
  return minFen > 0 ? `满${minFen / 100}元可用` : '无门槛使用';
}

export async function grantCoupon(db: Db, c: NewCoupon): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      user_id: c.userId,
      kind: c.kind,
      value: c.value,
      min_fen: c.minFen,
      title: c.title ?? defaultTitle(c.kind, c.value),
      description: c.description ?? defaultDescription(c.minFen),
      start_at: c.startAt,
      end_at: c.endAt,
      used_at: null,
      payment_id: null,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reserves the coupon for a new payment. It must be the user's, unspent, and free or held by
 * one of `heldBy` (the earlier payments of the same thing, which the new one replaces).
 */
export async function reserveCoupon(
  trx: Transaction<Database>,
  couponId: number,
  userId: number,
  paymentId: number,
  heldBy: number[],
): Promise<boolean> {
  const r = await trx
    .updateTable('coupons')
    .set({ payment_id: paymentId })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where((eb) => (heldBy.length ? eb.or([eb('payment_id', 'is', null), eb('payment_id', 'in', heldBy)]) : eb('payment_id', 'is', null)))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Spends the coupon for the payment that was paid with it; false when it was already spent. */
export async function spendCoupon(trx: Transaction<Database>, couponId: number, paymentId: number): Promise<boolean> {
  const r = await trx
    .updateTable('coupons')
    .set({ used_at: nowSeconds(), payment_id: paymentId })
    .where('id', '=', couponId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
