import { STATUS } from '../orders/status';
import type { Db } from '../../db/database';
import { commissionFen, orderGrossFen, orderRef } from './commission';

/** Something in the platform's ledger that disagrees with the orders, payments, refunds or wallets. */
export interface PlatformDisagreement {
  /** "订单 <订单号>" or "平台". */
  subject: string;
  problem: string;
}

type Sums = Map<string, number>;
const n = (v: unknown) => Number(v ?? 0);
const add = (m: Map<number, Sums>, id: number, key: string, fen: number) => {
  const sums = m.get(id) ?? new Map<string, number>();
  sums.set(key, (sums.get(key) ?? 0) + fen);
  m.set(id, sums);
};
const IN_APP = ['pdpay', 'alipay', 'wxpay'];

/** When the platform's ledger was opened: orders paid before moved no driver money. */
async function openedAt(db: Db): Promise<number> {
  const row = await db
    .selectFrom('platform_ledger')
    .select((eb) => eb.fn.min<number>('created_at').as('t'))
    .executeTakeFirst();
  return row?.t === null || row?.t === undefined ? 0 : n(row.t);
}

/**
 * Checks the platform's side of every order paid or refunded since its ledger was opened: the
 * order's clearing sums to zero (what the shipper paid in plus the coupon the platform put in
 * went to the driver, what was refunded came back from the driver or from the platform); paid
 * in is what its payments charged; the driver got the agreed price less the commission at the
 * order's rate, and his wallet rows for the order mirror the platform's; the refunds are those
 * the refund records hold. Then the totals: paid in less refunds equals what drivers kept plus
 * commission less coupon subsidy and refunds the platform bore. Empty on a sound database.
 */
export async function auditPlatform(db: Db): Promise<PlatformDisagreement[]> {
  const since = await openedAt(db);
  const platform = new Map<number, Sums>();
  const totals = new Map<string, number>();
  const rows = await db
    .selectFrom('platform_ledger')
    .select((eb) => ['order_id', 'account', 'kind', eb.fn.sum<number>('delta_fen').as('fen')])
    .groupBy(['order_id', 'account', 'kind'])
    .execute();
  for (const r of rows) {
    const key = `${r.account}.${r.kind}`;
    totals.set(key, (totals.get(key) ?? 0) + n(r.fen));
    if (r.order_id === null) continue;
    add(platform, r.order_id, key, n(r.fen));
    if (r.account === 'clearing') add(platform, r.order_id, 'clearing', n(r.fen));
  }

  const payments = await db
    .selectFrom('payments')
    .select((eb) => ['ref_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('kind', '=', 'order')
    .where('status', '=', 1)
    .where('paid_at', '>=', since)
    .groupBy('ref_id')
    .execute();
  const paidOf = new Map(payments.map((p) => [p.ref_id, n(p.fen)]));
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select((eb) => ['p.ref_id', eb.fn.sum<number>('r.amount_fen').as('fen')])
    .where('p.kind', '=', 'order')
    .where('r.created_at', '>=', since)
    .groupBy('p.ref_id')
    .execute();
  const refundOf = new Map(refunds.map((r) => [r.ref_id, n(r.fen)]));

  const ids = [...new Set([...platform.keys(), ...paidOf.keys(), ...refundOf.keys()])];
  const orders = new Map<number, { order_sn: string; driver_id: number; amount: number; commission_rate: number; in_app: boolean }>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = await db
      .selectFrom('orders')
      .select(['id', 'order_sn', 'driver_id', 'amount', 'commission_rate', 'pay_code', 'status', 'paid_at'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const o of part)
      orders.set(o.id, {
        ...o,
        commission_rate: Number(o.commission_rate),
        in_app: o.status >= STATUS.paid && IN_APP.includes(o.pay_code) && n(o.paid_at) >= since,
      });
  }
  const driverRows = await db
    .selectFrom('wallet_ledger')
    .select((eb) => ['user_id', 'ref', eb.fn.sum<number>(eb('delta_fen', '-', eb.ref('debt_delta_fen'))).as('fen')])
    .where('ref', 'like', 'order:%')
    .groupBy(['user_id', 'ref'])
    .execute();
  const driverGot = new Map(driverRows.map((r) => [`${r.user_id}/${r.ref}`, n(r.fen)]));

  const out: PlatformDisagreement[] = [];
  for (const id of ids.sort((a, b) => a - b)) {
    const o = orders.get(id);
    const subject = `订单 ${o?.order_sn ?? id}`;
    if (!o) {
      out.push({ subject, problem: '账目所属的订单不存在' });
      continue;
    }
    const s = platform.get(id) ?? new Map<string, number>();
    const get = (k: string) => s.get(k) ?? 0;
    const problems: string[] = [];
    if (get('clearing') !== 0) problems.push(`订单往来未结清：${get('clearing')} 分`);
    if (get('clearing.paid_in') !== (paidOf.get(id) ?? 0))
      problems.push(`平台收款 ${get('clearing.paid_in')} 分，支付记录合计 ${paidOf.get(id) ?? 0} 分`);
    if (-get('clearing.refund') !== (refundOf.get(id) ?? 0))
      problems.push(`平台退款 ${-get('clearing.refund')} 分，退款记录合计 ${refundOf.get(id) ?? 0} 分`);
    if (o.in_app) {
      const gross = orderGrossFen(o);
      if (-get('clearing.freight') !== gross) problems.push(`付给司机运费 ${-get('clearing.freight')} 分，订单运费 ${gross} 分`);
      const fee = commissionFen(gross, o.commission_rate);
      if (get('own.commission') !== fee) problems.push(`平台服务费 ${get('own.commission')} 分，按费率应为 ${fee} 分`);
    }
    const kept = -(get('clearing.freight') + get('own.commission') + get('clearing.freight_reversal'));
    const inWallet = o.driver_id ? (driverGot.get(`${o.driver_id}/${orderRef(id)}`) ?? 0) : 0;
    if (kept !== inWallet) problems.push(`司机应得 ${kept} 分，司机账本合计 ${inWallet} 分`);
    for (const problem of problems) out.push({ subject, problem });
  }

  const t = (k: string) => totals.get(k) ?? 0;
  const paidIn = t('clearing.paid_in') + t('clearing.refund');
  const kept = -(t('clearing.freight') + t('clearing.freight_reversal')) - t('own.commission');
  const sides = kept + t('own.commission') + t('own.coupon_subsidy') + t('own.refund_borne');
  if (paidIn !== sides)
    out.push({ subject: '平台', problem: `收款减退款 ${paidIn} 分，司机所得加服务费减优惠券补贴及平台承担的退款 ${sides} 分` });
  return out;
}
