import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import { pageRows } from '../wallet/paging';

// Payments for finance: each attempt to pay with what it was for, what came back to the wallet
// and every notice its service sent.

export const PAYMENTS_PER_PAGE = 20;

/** The query of the payments list: an order (or recharge) number or a trade number, and the page. */
export function readPaymentQuery(q: string, page: string): { number: string; page: number } {
  if (q && !/^\d{1,32}$/.test(q)) throw new ApiError('订单号应为数字');
  if (page && !/^[1-9]\d{0,5}$/.test(page)) throw new ApiError('页码不正确');
  return { number: q, page: page ? Number(page) : 1 };
}

/** The payments, newest first, a page at a time; narrowed to one order's (or recharge's, or trade number's) when given one. */
export async function paymentList(db: Db, query: { number: string; page: number }, opts: { perPage?: number; notices?: boolean } = {}) {
  const perPage = opts.perPage ?? PAYMENTS_PER_PAGE;
  let q = db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'p.ref_id').on('p.kind', '=', 'order'))
    .leftJoin('recharges as c', (j) => j.onRef('c.id', '=', 'p.ref_id').on('p.kind', '=', 'recharge'))
    .leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .leftJoin('operators as rop', 'rop.name', 'r.operator_name')
    .select((eb) => [
      'p.id',
      'p.pay_sn',
      'p.kind',
      'p.ref_id',
      eb.fn.coalesce('o.order_sn', 'c.order_sn').as('number'),
      'o.status as order_status',
      'u.mobile',
      'u.role',
      'p.paycode',
      'p.gross_fen',
      'p.discount_fen',
      'p.amount_fen',
      'p.status',
      'p.trade_no',
      'p.created_at',
      'p.paid_at',
      'r.amount_fen as refund_fen',
      'r.reason as refund_reason',
      'r.operator_name as refund_by',
      eb.fn.coalesce('rop.display_name', eb.val('')).as('refund_by_display'),
      'r.created_at as refund_at',
      'r.channel as refund_channel',
      'r.refund_no',
      'r.state as refund_state',
      'r.ended_at as refund_ended_at',
      'r.failure as refund_failure',
    ])
    .orderBy('p.id', 'desc');
  if (query.number) {
    const n = query.number;
    q = q.where((eb) => eb.or([eb('o.order_sn', '=', n), eb('c.order_sn', '=', n), eb('p.pay_sn', '=', n)]));
  }
  const { rows, total } = await pageRows(q, query.page, perPage);
  // An export leaves the notices out: its rows are too many to look them up at once.
  const notices =
    rows.length && opts.notices !== false
      ? await db
          .selectFrom('payment_notices')
          .select(['id', 'payment_id', 'paycode', 'verified', 'outcome', 'reason', 'fields', 'received_at'])
          .where(
            'payment_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('id')
          .execute()
      : [];
  const payments = rows.map(
    ({
      refund_fen,
      refund_reason,
      refund_by,
      refund_by_display,
      refund_at,
      refund_channel,
      refund_no,
      refund_state,
      refund_ended_at,
      refund_failure,
      ...p
    }) => ({
      ...p,
      refund:
        refund_at === null
          ? null
          : {
              amount_fen: Number(refund_fen),
              reason: refund_reason,
              by: refund_by,
              by_display: refund_by_display,
              created_at: refund_at,
              channel: refund_channel!,
              refund_no: refund_no!,
              state: refund_state!,
              ended_at: refund_ended_at,
              failure: refund_failure ?? '',
            },
      notices: notices
        .filter((n) => n.payment_id === p.id)
        .map(({ payment_id: _p, fields, ...n }) => ({ ...n, fields: JSON.parse(fields) as Record<string, string> })),
    }),
  );
  return { payments, total, page: query.page, perPage };
}
