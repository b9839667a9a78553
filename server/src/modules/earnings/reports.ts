/*
 * Builds the earnings reports for a period, per driver and for the platform, and turns them into
 * cells for a CSV table. The driver report merges sums from orders, wallet ledger and withdrawals
 * into one row per user, then drops those who are no drivers. The platform report reads its own
 * ledger and turns the signs so that each line reads as an ordinary amount. Sums stay in fen until
 * the cells are made. Debts are those of the moment the report is run, whatever the period.
 */
import { ROLE, isDriver } from '../users/roles';
import { SUMMARY_LINES, type DriverEarnings, type PlatformSummary } from '@korvani/contract';
import type { Db } from '../../db/database';
import { STATUS } from '../orders/status';
import { yuan } from '../wallet/money';
import type { Cell } from './csv';
import type { Period } from './period';

/**
 * Sums may come back as text, or as null or undefined where nothing matched; the latter two count
 * as 0.
 */
const n = (v: unknown) => Number(v ?? 0);

/** Every driver with an order, a wallet movement of his freight or a payout in the period, or a debt; by id. */
export async function driverEarnings(db: Db, p: Period): Promise<DriverEarnings[]> {
  const finished = await db
    .selectFrom('orders')
    .select((eb) => ['driver_id', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('amount').as('yuan')])
    .where('status', '>=', STATUS.paid)
    .where('driver_id', '>', 0)
    .where('paid_at', '>=', p.start)
    .where('paid_at', '<', p.end)
    .groupBy('driver_id')
    .execute();
  // Gives up to four sums per user, one for each reason. Amounts are signed as the wallet saw
  // them, so fees and reversals are negative here.
  const moved = await db
    .selectFrom('wallet_ledger')
    .select((eb) => ['user_id', 'reason', eb.fn.sum<number>('delta_fen').as('fen'), eb.fn.sum<number>('debt_delta_fen').as('debt')])
    .where('reason', 'in', ['freight_income', 'service_fee', 'freight_reversal', 'debt'])
    .where('created_at', '>=', p.start)
    .where('created_at', '<', p.end)
    .groupBy(['user_id', 'reason'])
    .execute();
  const paidOut = await db
    .selectFrom('withdrawals')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('status', '=', 1)
    .where('reviewed_at', '>=', p.start)
    .where('reviewed_at', '<', p.end)
    .groupBy('user_id')
    .execute();

  const rows = new Map<number, DriverEarnings>();
  // Returns the user's row, creating it with zeros on first use, so the sources can be merged in
  // any sequence and someone found in only one of them still gets a full row.
  const row = (id: number) => {
    let r = rows.get(id);
    if (!r) {
      r = {
        driverId: id,
        mobile: '',
        nickname: '',
        orders: 0,
        freightFen: 0,
        creditedFen: 0,
        commissionFen: 0,
        reversedFen: 0,
        paidOutFen: 0,
        owedFen: 0,
      };
      rows.set(id, r);
    }
    return r;
  };
  // Order amounts are in yuan, the ledgers in fen, hence the factor of 100.
  for (const f of finished) Object.assign(row(f.driver_id), { orders: n(f.orders), freightFen: n(f.yuan) * 100 });
  for (const m of moved) {
    const r = row(m.user_id);
    if (m.reason === 'freight_income') r.creditedFen += n(m.fen);
    if (m.reason === 'service_fee') r.commissionFen -= n(m.fen);
    if (m.reason === 'freight_reversal') r.reversedFen -= n(m.fen);
    // The part of a reversal the wallet couldn't cover is booked as debt and belongs to what was
    // taken back: a reversal of -3000 and a debt of 2000 give 5000.
    if (m.reason === 'debt') r.reversedFen += n(m.debt);
  }
  for (const w of paidOut) row(w.user_id).paidOutFen = n(w.fen);
  const owing = await db.selectFrom('users').select('id').where('role', '=', ROLE.driver).where('debt_fen', '>', 0).execute();
  // Adds drivers who owe something but had no business in the period; their other figures stay 0.
  for (const u of owing) row(u.id);

  const ids = [...rows.keys()];
  // Asks for users 500 at a time, which bounds the size of the IN list: 1200 ids take three
  // queries. The ids were copied beforehand because rows are deleted inside the loop.
  for (let i = 0; i < ids.length; i += 500) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname', 'role', 'debt_fen'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const u of users) {
      // A shipper's withdrawals are no driver's earnings.
      if (!isDriver(u.role)) rows.delete(u.id);
      else Object.assign(row(u.id), { mobile: u.mobile, nickname: u.nickname, owedFen: n(u.debt_fen) });
    }
  }
  return [...rows.values()].sort((a, b) => a.driverId - b.driverId);
}

export async function platformSummary(db: Db, p: Period): Promise<PlatformSummary> {
  const rows = await db
    .selectFrom('platform_ledger')
    .select((eb) => ['account', 'kind', eb.fn.sum<number>('delta_fen').as('fen')])
    .where('created_at', '>=', p.start)
    .where('created_at', '<', p.end)
    .groupBy(['account', 'kind'])
    .execute();
  // A pair of account and kind without movements in the period counts as 0.
  const t = (account: string, kind: string) => n(rows.find((r) => r.account === account && r.kind === kind)?.fen);
  const owed = await db
    .selectFrom('users')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('debt_fen'), eb.lit(0)).as('fen'))
    .executeTakeFirstOrThrow();
  // Money leaving an account is negative in the ledger, so outgoing sums are negated. With freight
  // of -32000, a reversal of 5000 and commission of 2000, drivers got 27000 - 2000 = 25000.
  return {
    paidInFen: t('clearing', 'paid_in'),
    toDriversFen: -(t('clearing', 'freight') + t('clearing', 'freight_reversal')) - t('own', 'commission'),
    commissionFen: t('own', 'commission'),
    couponSubsidyFen: -t('own', 'coupon_subsidy'),
    refundsFen: -t('clearing', 'refund'),
    refundsBorneFen: -t('own', 'refund_borne'),
    rewardsFen: -(t('own', 'invite_reward') + t('own', 'share_reward')),
    owedFen: n(owed.fen),
  };
}

export const DRIVER_HEADER = [
  '司机ID',
  '手机号',
  '昵称',
  '完成订单',
  '运费(元)',
  '线上到账运费(元)',
  '平台服务费(元)',
  '退款扣回(元)',
  '已提现(元)',
  '待扣回(元)',
];

/**
 * The cells must keep the sequence of DRIVER_HEADER, as nothing but position ties a value to its
 * heading.
 */
export const driverCells = (r: DriverEarnings): Cell[] => [
  r.driverId,
  r.mobile,
  r.nickname,
  r.orders,
  yuan(r.freightFen),
  yuan(r.creditedFen),
  yuan(r.commissionFen),
  yuan(r.reversedFen),
  yuan(r.paidOutFen),
  yuan(r.owedFen),
];

export const summaryCells = (p: Period, s: PlatformSummary): Cell[][] =>
  SUMMARY_LINES.map(([key, label]) => [`${p.from} 至 ${p.to}`, label, yuan(s[key])]);
