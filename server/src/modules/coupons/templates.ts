import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { CouponKind, CouponTemplateTable } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { defaultDescription, defaultTitle } from './coupons';
import { couponPrice, couponType } from './figures';

export type CouponTemplate = Selectable<CouponTemplateTable>;

export interface NewTemplate {
  kind: CouponKind;
  value: number;
  minFen: number;
  startAt: number;
  endAt: number;
  eachlimit: number;
  stock: number;
  title?: string;
  description?: string;
}

export async function createTemplate(db: Db, t: NewTemplate): Promise<number> {
  const row = await db
    .insertInto('coupon_templates')
    .values({
      kind: t.kind,
      value: t.value,
      min_fen: t.minFen,
      title: t.title || defaultTitle(t.kind, t.value),
      description: t.description || defaultDescription(t.minFen),
      start_at: t.startAt,
      end_at: t.endAt,
      eachlimit: t.eachlimit,
      stock: t.stock,
      ended_at: null,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Ends an offer: it leaves the coupon centre; coupons already received stay good. False when it was not live. */
export async function endTemplate(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('coupon_templates')
    .set({ ended_at: nowSeconds() })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The offers a shipper can receive now: not ended, in their period, with stock left; newest first. */
export async function liveTemplates(db: Db, now = nowSeconds()) {
  const rows = await db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('ended_at', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '>=', now)
    .whereRef('received', '<', 'stock')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((t) => ({
    id: t.id,
    title: t.title,
    desc: t.description,
    start_date: t.start_at,
    end_date: t.end_at,
    eachlimit: t.eachlimit,
    price: couponPrice(t),
    type: couponType(t),
    min_price: t.min_fen / 100,
    left: t.stock - t.received,
  }));
}

/**
 * One coupon of the offer for the shipper. The per-user count and the stock are each taken by
 * one conditional update, in one transaction with the coupon, so that however many receipts
 * race no shipper gets more than `eachlimit` and the offer never gives more than its stock.
 */
export async function receiveCoupon(db: Db, user: User, templateId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    const t = await trx.selectFrom('coupon_templates').selectAll().where('id', '=', templateId).executeTakeFirst();
    if (!t || t.ended_at !== null || t.start_at > now) throw new ApiError('优惠券不存在');
    if (t.end_at < now) throw new ApiError('优惠券已过期');

    await trx
      .insertInto('coupon_receipts')
      .values({ template_id: t.id, user_id: user.id })
      .onConflict((oc) => oc.columns(['template_id', 'user_id']).doNothing())
      .execute();
    const mine = await trx
      .updateTable('coupon_receipts')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('template_id', '=', t.id)
      .where('user_id', '=', user.id)
      .where('count', '<', t.eachlimit)
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) !== 1) throw new ApiError(`每人限领${t.eachlimit}张`);

    const taken = await trx
      .updateTable('coupon_templates')
      .set((eb) => ({ received: eb('received', '+', 1) }))
      .where('id', '=', t.id)
      .where('ended_at', 'is', null)
      .whereRef('received', '<', 'stock')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('优惠券已领完');

    const row = await trx
      .insertInto('coupons')
      .values({
        user_id: user.id,
        template_id: t.id,
        kind: t.kind,
        value: t.value,
        min_fen: t.min_fen,
        title: t.title,
        description: t.description,
        start_at: t.start_at,
        end_at: t.end_at,
        used_at: null,
        payment_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
