/*
 * Checks one China day of payments and refunds in the database against the bill a payment service
 * gives for that day, and reports where the two disagree without changing either. A run first
 * settles which services to cover, then handles them one after another: fetch the bill, load our
 * settled rows of the day into maps, walk the bill against the maps, and finally list what the
 * bill did not touch. Bill lines with no match in the maps get a wider lookup that explains how we
 * hold them. The audit record is written last, so a service that fails ends the run with no record
 * and no partial result.
 */
import type { ReconcileDifference, ReconcileSide, Reconciliation } from '@korvani/contract';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import { readPeriod } from '../earnings/period';
import { recordAudit, type Auditor } from '../operations/audit';
import { chinaTime } from './alipay';
import { GatewayError, type BillLine } from './gateway';
import { refundGateway } from './refund-ways';

export type BillService = Reconciliation['paycode'];
/**
 * This order is also the order in which services are reconciled and returned when none is named.
 */
export const BILL_SERVICES: readonly BillService[] = ['alipay', 'wxpay'];
const SERVICE_NAME: Record<BillService, string> = { alipay: '支付宝', wxpay: '微信支付' };
/**
 * Indexed by the numeric `status` of a payment, so position matters: index 1 is the paid status
 * that `ours` filters on.
 */
const PAYMENT_STATE = ['待支付', '已支付', '已作废', '已过期'];
const REFUND_STATE: Record<string, string> = { pending: '退款处理中', done: '已退款', failed: '退款失败' };

/**
 * Surrounding spaces are ignored but case is not: " alipay " is accepted, "Alipay" throws.
 */
export function readBillService(text: string): BillService {
  const found = BILL_SERVICES.find((s) => s === text.trim());
  if (!found) throw new ApiError('支付渠道应为 alipay 或 wxpay');
  return found;
}

/** The services a reconciliation covers: the one named, or every one whose bill can be fetched here. */
export function billServices(config: Config, named: BillService | null): BillService[] {
  // A service counts as open when it has a gateway, the same object that `reconcileDay` asks for
  // the bill.
  const open = BILL_SERVICES.filter((s) => refundGateway(config, s) !== null);
  if (named) {
    // A named service without a gateway is an error, not an empty list, so callers get at least
    // one service or an exception.
    if (!open.includes(named)) throw new ApiError(`${SERVICE_NAME[named]}未配置商户，没有账单可对`);
    return [named];
  }
  if (!open.length) throw new ApiError('没有配置商户的支付渠道，没有账单可对');
  return open;
}

/**
 * Both sides go through this one function, so their totals are comparable. Amounts of 5050 and
 * 1000 give a count of 2 and 6050 fen; an empty list gives zeros.
 */
const side = (payments: { fen: number }[], refunds: { fen: number }[]): ReconcileSide => ({
  payments: payments.length,
  payment_fen: payments.reduce((s, p) => s + p.fen, 0),
  refunds: refunds.length,
  refund_fen: refunds.reduce((s, r) => s + r.fen, 0),
});

/** Our payments paid by the service on the day, and our refunds it finished that day, each by its number. */
async function ours(db: Db, paycode: BillService, start: number, end: number) {
  // The range includes `start` and excludes `end`, so a payment stamped exactly `end` is not
  // counted for this day.
  const payments = await db
    .selectFrom('payments')
    .select(['pay_sn', 'trade_no', 'amount_fen'])
    .where('paycode', '=', paycode)
    .where('status', '=', 1)
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .execute();
  // Selected by the refund's own channel, not the payment's paycode: a refund of an Alipay payment
  // that went to the wallet is not expected in Alipay's bill. The day is that of `ended_at`, when
  // the refund finished, not when it was asked for. The join supplies the payment number that a
  // difference must show.
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.amount_fen', 'p.pay_sn'])
    .where('r.channel', '=', paycode)
    .where('r.state', '=', 'done')
    .where('r.ended_at', '>=', start)
    .where('r.ended_at', '<', end)
    .execute();
  // Amounts are made numbers because they are later compared with `!==` and summed; a string from
  // the database driver would fail the first and be concatenated by the second.
  return {
    payments: new Map(payments.map((p) => [p.pay_sn, { tradeNo: p.trade_no, fen: Number(p.amount_fen) }])),
    refunds: new Map(refunds.map((r) => [r.refund_no, { paySn: r.pay_sn, fen: Number(r.amount_fen) }])),
  };
}

/** How we hold a payment or refund of the bill that is not among the day's: another state, another day, or not at all. */
async function ourRecord(
  db: Db,
  paycode: BillService,
  line: BillLine,
): Promise<{ kind: ReconcileDifference['kind']; detail: string; fen: number | null }> {
  if (line.kind === 'payment') {
    // Searches without a day or status, but still within the service: the same number held under
    // another paycode is reported as missing here.
    const p = await db
      .selectFrom('payments')
      .select(['status', 'paid_at', 'amount_fen'])
      .where('pay_sn', '=', line.paySn)
      .where('paycode', '=', paycode)
      .executeTakeFirst();
    if (!p) return { kind: 'missing_here', detail: '我方没有这笔支付', fen: null };
    // A paid payment normally gets here because it was paid on another day, so its time is shown.
    // Stored seconds become milliseconds for `chinaTime`.
    const state = p.status === 1 ? `已支付（${chinaTime(Number(p.paid_at) * 1000)}）` : (PAYMENT_STATE[p.status] ?? String(p.status));
    return { kind: 'state_differs', detail: `我方记为${state}`, fen: Number(p.amount_fen) };
  }
  // A bill line without a refund number cannot be looked up and ends as missing here.
  const r = line.refundNo
    ? await db
        .selectFrom('refunds')
        .select(['state', 'channel', 'ended_at', 'amount_fen'])
        .where('refund_no', '=', line.refundNo)
        .executeTakeFirst()
    : undefined;
  if (!r) return { kind: 'missing_here', detail: '我方没有这笔退款', fen: null };
  // The channel is tested before the state because a wallet refund is stored as done too; the
  // other way round it would read as refunded by the service.
  const state =
    r.channel !== paycode
      ? '退到钱包'
      : r.state === 'done'
        ? `已退款（${chinaTime(Number(r.ended_at) * 1000)}）`
        : (REFUND_STATE[r.state] ?? r.state);
  return { kind: 'state_differs', detail: `我方记为${state}`, fen: Number(r.amount_fen) };
}

/**
 * Compares one China day's payments and refunds of a service with the service's bill of that
 * day and lists every difference: a line of the bill we do not hold as paid or refunded that
 * day (missing here, or another state), one of ours the bill lacks (missing there), and the
 * same number with another amount. Empty differences: the day agrees.
 */
export async function reconcileDay(deps: { db: Db; config: Config }, day: string, paycode: BillService): Promise<Reconciliation> {
  const { start, end } = readPeriod(day, day);
  const gateway = refundGateway(deps.config, paycode);
  if (!gateway) throw new ApiError(`${SERVICE_NAME[paycode]}未配置商户，没有账单可对`);
  let bill: BillLine[];
  try {
    bill = await gateway.bill(deps.config, day.trim());
  } catch (e) {
    // Only the gateway's own errors are reworded for the operator; anything else passes through
    // unchanged.
    if (!(e instanceof GatewayError)) throw e;
    throw new ApiError(`${SERVICE_NAME[paycode]}账单获取失败：${e.message}`);
  }
  // Read after the bill has arrived, so a row that settles during the download is still found.
  const mine = await ours(deps.db, paycode, start, end);
  const differences: ReconcileDifference[] = [];
  // Numbers of ours that the bill mentioned; whatever is absent from these sets at the end is
  // missing there.
  const seenPayments = new Set<string>();
  const seenRefunds = new Set<string>();
  const billPayments = bill.filter((l) => l.kind === 'payment');
  const billRefunds = bill.filter((l) => l.kind === 'refund');

  for (const line of bill) {
    const held = line.kind === 'payment' ? mine.payments.get(line.paySn) : line.refundNo ? mine.refunds.get(line.refundNo) : undefined;
    const base = { line: line.kind, pay_sn: line.paySn, refund_no: line.refundNo, theirs_fen: line.amountFen };
    if (!held) {
      const r = await ourRecord(deps.db, paycode, line);
      differences.push({ ...base, kind: r.kind, ours_fen: r.fen, detail: r.detail });
      continue;
    }
    // Marked as seen before the amounts are compared, so a differing line is not listed a second
    // time as missing there. The `!` holds because a refund is only found when its number is
    // present.
    (line.kind === 'payment' ? seenPayments : seenRefunds).add(line.kind === 'payment' ? line.paySn : line.refundNo!);
    // Each matched line gives at most one difference: the trade number is compared only when the
    // amounts agree. Ours 15500 against theirs 15000 yields `amount_differs`, whatever the trade
    // numbers are.
    if (held.fen !== line.amountFen) differences.push({ ...base, kind: 'amount_differs', ours_fen: held.fen, detail: '金额不一致' });
    else if (line.kind === 'payment' && 'tradeNo' in held && held.tradeNo !== line.tradeNo)
      differences.push({ ...base, kind: 'state_differs', ours_fen: held.fen, detail: `交易号不一致：我方 ${held.tradeNo ?? '无'}` });
  }
  for (const [paySn, p] of mine.payments)
    if (!seenPayments.has(paySn))
      differences.push({
        kind: 'missing_there',
        line: 'payment',
        pay_sn: paySn,
        refund_no: null,
        ours_fen: p.fen,
        theirs_fen: null,
        detail: '账单中没有这笔支付',
      });
  for (const [refundNo, r] of mine.refunds)
    if (!seenRefunds.has(refundNo))
      differences.push({
        kind: 'missing_there',
        line: 'refund',
        pay_sn: r.paySn,
        refund_no: refundNo,
        ours_fen: r.fen,
        theirs_fen: null,
        detail: '账单中没有这笔退款',
      });

  // The totals cover matched and unmatched rows alike, so equal totals do not prove agreement: one
  // payment of 1000 missing here and another of 1000 missing there leave both sides equal with two
  // differences.
  return {
    day: day.trim(),
    paycode,
    ours: side([...mine.payments.values()], [...mine.refunds.values()]),
    theirs: side(
      billPayments.map((l) => ({ fen: l.amountFen })),
      billRefunds.map((l) => ({ fen: l.amountFen })),
    ),
    differences,
  };
}

/** Reconciles a day for the services asked, and keeps who ran it, when, and what it found. */
export async function reconcile(
  deps: { db: Db; config: Config },
  op: Auditor,
  day: string,
  named: BillService | null,
): Promise<Reconciliation[]> {
  const done: Reconciliation[] = [];
  for (const paycode of billServices(deps.config, named)) done.push(await reconcileDay(deps, day, paycode));
  // Keeps the totals and the number of differences per service, not the differences themselves.
  await recordAudit(deps.db, op, {
    action: 'reconcile',
    subject: `${day.trim()} ${done.map((r) => r.paycode).join(',')}`,
    before: {},
    after: Object.fromEntries(done.map((r) => [r.paycode, { differences: r.differences.length, ours: r.ours, theirs: r.theirs }])),
  });
  return done;
}
