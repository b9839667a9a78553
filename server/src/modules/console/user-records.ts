/*
 * Reads users for the console: a filtered, paged list, and the gathered record of one user. Both
 * select the same account columns, so a user looks alike in either. The record loads the account
 * first, because its role decides which side of the orders to read and its mobile finds the audit
 * entries.
 */
import type { Db } from '../../db/database';
import type { Role } from '../../db/schema';
import { nowSeconds } from '../../db/portable';
import { IDLE_S } from '../auth/tokens';
import { ROLE } from '../users/roles';

/**
 * Also sent to the client as perPage, so the console can work out the number of pages.
 */
export const USER_PAGE = 50;

/**
 * A column added to users stays out of the console until it is named here.
 */
const ACCOUNT = [
  'id',
  'role',
  'mobile',
  'nickname',
  'car_code',
  'city_id',
  'credit',
  'star',
  'balance_fen',
  'frozen_fen',
  'review_status',
  'suspended_at',
  'blocked_at',
  'block_reason',
  'deleted_at',
  'created_at',
] as const;

/**
 * Users of both roles (or one) by mobile, name or plate (a part of it) or an order number of
 * theirs, the newest first, a page at a time.
 */
export async function searchUsers(db: Db, q: { text: string; role: Role | null; page: number }) {
  // Kysely builders are immutable: each where must be assigned back, and the count and the page
  // below can both start from the same filtered query.
  let query = db.selectFrom('users');
  if (q.role !== null) query = query.where('role', '=', q.role);
  if (q.text) {
    // Wildcard characters are removed rather than escaped, so typed ones cannot widen the match:
    // "50%_a" searches for "%50a%".
    const like = `%${q.text.replace(/[%_\\]/g, '')}%`;
    // An order number must match in full, unlike the other fields. Shipper and driver are looked
    // up separately, so one number finds both parties.
    const ofOrder = db.selectFrom('orders').select('boss_id').where('order_sn', '=', q.text);
    const drove = db.selectFrom('orders').select('driver_id').where('order_sn', '=', q.text);
    query = query.where((eb) =>
      eb.or([
        eb('mobile', 'like', like),
        eb('nickname', 'like', like),
        eb('car_code', 'like', like),
        eb('id', 'in', ofOrder),
        eb('id', 'in', drove),
      ]),
    );
  }
  // Counted before limit and offset are added, so the total covers all matches. Some database
  // drivers return counts as text, hence the Number in the reply.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Page 3 skips (3 - 1) * 50 = 100 users and returns the next 50 at most.
  const users = await query
    .select(ACCOUNT)
    .orderBy('id', 'desc')
    .limit(USER_PAGE)
    .offset((q.page - 1) * USER_PAGE)
    .execute();
  return { users, total: Number(total.n), page: q.page, perPage: USER_PAGE };
}

/** Everything the operator sees of one user: account, orders, wallet and ledger, coupons, invoices, sessions, documents, review history. */
export async function userRecord(db: Db, userId: number) {
  const account = await db.selectFrom('users').select(ACCOUNT).where('id', '=', userId).executeTakeFirst();
  if (!account) return null;
  // A user stands on one side of an order only: shippers are matched as boss, everyone else as
  // driver.
  const side = account.role === ROLE.shipper ? 'o.boss_id' : 'o.driver_id';
  const orders = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.begin', 'o.end', 'o.amount', 'o.created_at'])
    .where(side, '=', userId)
    .orderBy('o.id', 'desc')
    .limit(50)
    .execute();
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'delta_fen', 'balance_fen', 'frozen_delta_fen', 'reason', 'ref', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  const coupons = await db
    .selectFrom('coupons')
    .select(['id', 'title', 'kind', 'value', 'min_fen', 'start_at', 'end_at', 'used_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  // Invoices marked deleted are left out.
  const invoices = await db
    .selectFrom('invoices')
    .select(['id', 'title', 'amount', 'fee_fen', 'status', 'created_at', 'issued_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  // Live app sessions only: not revoked, and used within the idle limit of the app's tokens, which
  // is a different constant from the console's own IDLE_S.
  const sessions = await db
    .selectFrom('tokens')
    .select(['created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', nowSeconds() - IDLE_S)
    .orderBy('last_used_at', 'desc')
    .execute();
  // Documents without a slot are left out.
  const documents = await db
    .selectFrom('driver_documents')
    .select(['id', 'slot', 'created_at'])
    .where('user_id', '=', userId)
    .where('slot', 'is not', null)
    .orderBy('id')
    .execute();
  // Audit entries are found by the account's current mobile, not by its id.
  const history = await db
    .selectFrom('operator_audit')
    .select(['id', 'operator_name', 'action', 'before', 'after', 'created_at'])
    .where('subject', '=', account.mobile)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  // The audit's before and after are stored as JSON text and parsed here; both must be valid,
  // since a parse error would fail the whole record.
  return {
    account,
    orders,
    ledger,
    coupons,
    invoices,
    sessions,
    documents,
    history: history.map((h) => ({
      ...h,
      before: JSON.parse(h.before) as Record<string, unknown>,
      after: JSON.parse(h.after) as Record<string, unknown>,
    })),
  };
}
