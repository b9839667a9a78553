import type { OperatorRole } from './roles';

// What the operator console's API answers (under /console/api/), route by route: the server's
// console routes answer these types and the console reads them.

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface OrderHistory {
  order: OrderRow & {
    boss_nickname: string;
    driver_nickname: string | null;
    des: string;
    send_at: number;
    taken_at: number | null;
    paid_at: number | null;
    cancelled_at: number | null;
  };
  moves: Array<{
    id: number;
    move: string;
    status: number;
    actor_kind: string;
    actor_mobile: string | null;
    actor_nickname: string | null;
    created_at: number;
  }>;
  pushes: Array<{ round: number; alarm: number; pushed_at: number; dropped_at: number | null; mobile: string; nickname: string }>;
  payments: PaymentFields[];
  ratings: { shipper: number | null; driver: number | null };
  audit: AuditEntry[];
}
export interface DriverAccount {
  id: number;
  mobile: string;
  nickname: string;
  car_code: string;
  credit: number;
  star: number;
  balance_fen: number;
  frozen_fen: number;
  review_status: number;
  review_reason: string;
  suspended_at: number | null;
  suspend_reason: string;
  created_at: number;
}
export interface DriverRecord {
  account: DriverAccount;
  orders: Array<{
    id: number;
    order_sn: string;
    status: number;
    begin: string;
    end: string;
    amount: number;
    created_at: number;
    boss_mobile: string;
  }>;
  ratings: Array<{ order_sn: string; score: number | null; updated_at: number }>;
}

export interface Overview {
  ordersByState: Array<{ status: number; count: number }>;
  waitingOrders: number;
  driversOnline: number;
  reviewsWaiting: number;
  withdrawalsWaiting: number;
  moneyInFen: number;
  moneyOutFen: number;
}
/** The live map: drivers online now at their latest fresh position, and open orders' start points (BD-09). */
export interface LiveMap {
  drivers: Array<{
    id: number;
    nickname: string;
    mobile: string;
    car_code: string;
    lat: number;
    lng: number;
    located_at: number;
    /** Holds an unfinished order. */
    busy: boolean;
  }>;
  orders: Array<{ order_sn: string; status: number; begin: string; end: string; begin_lat: number; begin_lng: number; send_at: number }>;
  /** The most points of each kind the reply holds. */
  limits: { drivers: number; orders: number };
  at: number;
}
export interface WaitingDriver {
  id: number;
  mobile: string;
  nickname: string;
  car_code: string;
  review_at: number | null;
  documents: Array<{ slot: string; label: string }>;
}
export interface Release {
  version: string;
  url: string;
  notes: string;
}
export interface AppSettings {
  settings: Array<{ key: string; label: string; value: string }>;
  releases: Record<string, Release | null>;
  rates: { plain: string; add: string };
}
export interface FeedbackRow {
  id: number;
  role: number;
  mobile: string;
  nickname: string;
  content: string;
  created_at: number;
  answer: string | null;
}
export interface RechargeListRow {
  id: number;
  order_sn: string;
  mobile: string;
  role: number;
  amount_fen: number;
  status: number;
  pay_sn: string | null;
  created_at: number;
  paid_at: number | null;
}
export interface PaymentNotice {
  id: number;
  paycode: string;
  verified: number;
  outcome: 'applied' | 'refunded' | 'duplicate' | 'mismatch' | 'not_paid' | 'refused';
  reason: string;
  fields: Record<string, string>;
  received_at: number;
}
/** A payment as an order's history and the payment list both show it. */
export interface PaymentFields {
  pay_sn: string;
  paycode: string;
  gross_fen: number;
  discount_fen: number;
  amount_fen: number;
  status: number;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}
/**
 * A payment's refund: where its money went (`channel`), its own number and how far it got
 * (`pending` at the service, `done`, or `failed` with the service's reason).
 */
export interface PaymentRefund {
  amount_fen: number;
  reason: string | null;
  by: string | null;
  by_display?: string;
  created_at: number;
  channel: 'wallet' | 'alipay' | 'wxpay';
  refund_no: string;
  state: 'pending' | 'done' | 'failed';
  ended_at: number | null;
  failure: string;
}
export interface PaymentRow extends PaymentFields {
  id: number;
  kind: 'order' | 'recharge' | 'invoice';
  ref_id: number;
  /** The order's or recharge's number; null for an invoice fee. */
  number: string | null;
  order_status: number | null;
  mobile: string;
  role: number;
  refund: PaymentRefund | null;
  notices: PaymentNotice[];
}

/** What differs between our payments and refunds of a China day and the payment service's bill. */
export type ReconcileKind = 'missing_here' | 'missing_there' | 'amount_differs' | 'state_differs';
export interface ReconcileDifference {
  kind: ReconcileKind;
  line: 'payment' | 'refund';
  pay_sn: string;
  refund_no: string | null;
  /** Our amount and the bill's, in fen; null where that side has none. */
  ours_fen: number | null;
  theirs_fen: number | null;
  /** What our record says, in the operator's words. */
  detail: string;
}
export interface ReconcileSide {
  payments: number;
  payment_fen: number;
  refunds: number;
  refund_fen: number;
}
export interface Reconciliation {
  day: string;
  paycode: 'alipay' | 'wxpay';
  ours: ReconcileSide;
  theirs: ReconcileSide;
  differences: ReconcileDifference[];
}
export interface LedgerDisagreement {
  userId: number;
  mobile: string;
  role: number;
  problem: string;
}
export interface CouponTemplate {
  id: number;
  kind: 'discount' | 'amount';
  value: number;
  min_fen: number;
  title: string;
  description: string;
  start_at: number;
  end_at: number;
  eachlimit: number;
  stock: number;
  received: number;
  ended_at: number | null;
}
export interface InvoiceRow {
  id: number;
  mobile: string;
  type: number;
  title: string;
  code: string;
  content: string;
  amount: number;
  fee_fen: number;
  status: number;
  created_at: number;
  paid_at: number | null;
  issued_at: number | null;
}
export interface Withdrawal {
  id: number;
  mobile: string;
  role: number;
  amount_fen: number;
  method: string;
  bank_name: string;
  account_no: string;
  account_holder: string;
  des: string;
  created_at: number;
}
/** A withdrawal finance decided: paid out with its transfer reference, or refused. */
export interface DecidedWithdrawal {
  id: number;
  mobile: string;
  nickname: string;
  role: number;
  amount_fen: number;
  method: string;
  bank_name: string;
  /** The last four characters of the account. */
  account_tail: string;
  account_holder: string;
  status: number;
  payout_ref: string | null;
  refuse_reason: string | null;
  reviewed_by: string | null;
  reviewed_at: number | null;
  created_at: number;
}
export interface OrderRow {
  id: number;
  order_sn: string;
  status: number;
  begin: string;
  end: string;
  cartype: string;
  amount: number;
  created_at: number;
  boss_mobile: string;
  driver_mobile: string | null;
  boss_name: string;
  driver_name: string | null;
  /** Why an operator or the waiting limit closed it; '' otherwise. */
  cancel_reason: string;
}
/** An order standing too long: accepted and not loaded long after its send time, or arrived and unpaid for days. */
export interface StandingOrder {
  id: number;
  order_sn: string;
  status: number;
  kind: 'not_loaded' | 'unpaid';
  begin: string;
  end: string;
  amount: number;
  send_at: number;
  arrived_at: number | null;
  /** When both sides were last reminded; null for never. */
  stale_reminded_at: number | null;
  boss_mobile: string;
  boss_name: string;
  driver_mobile: string | null;
  driver_name: string | null;
}
/** An operator account as the admin manages it. */
export interface OperatorAccount {
  id: number;
  name: string;
  display_name: string;
  role: OperatorRole;
  failed_count: number;
  locked_until: number;
  disabled_at: number | null;
  created_at: number;
}
/** A user account of either role as the operator lists it. */
export interface UserAccount {
  id: number;
  role: number;
  mobile: string;
  nickname: string;
  car_code: string;
  city_id: number | null;
  credit: number;
  star: number;
  balance_fen: number;
  frozen_fen: number;
  review_status: number;
  suspended_at: number | null;
  blocked_at: number | null;
  block_reason: string;
  deleted_at: number | null;
  created_at: number;
}
/** One user for the operator: account, orders, wallet ledger, coupons, invoices, live sessions, documents, what operators did to him. */
export interface UserRecord {
  account: UserAccount;
  orders: Array<{ id: number; order_sn: string; status: number; begin: string; end: string; amount: number; created_at: number }>;
  ledger: Array<{
    id: number;
    delta_fen: number;
    balance_fen: number;
    frozen_delta_fen: number;
    reason: string;
    ref: string;
    created_at: number;
  }>;
  coupons: Array<{
    id: number;
    title: string;
    kind: string;
    value: number;
    min_fen: number;
    start_at: number;
    end_at: number;
    used_at: number | null;
  }>;
  invoices: Array<{
    id: number;
    title: string;
    amount: number;
    fee_fen: number;
    status: number;
    created_at: number;
    issued_at: number | null;
  }>;
  sessions: Array<{ created_at: number; last_used_at: number }>;
  documents: Array<{ id: number; slot: string | null; created_at: number }>;
  history: Array<{
    id: number;
    operator_name: string;
    action: string;
    before: Record<string, unknown>;
    after: Record<string, unknown>;
    created_at: number;
  }>;
}
export interface AuditEntry {
  id: number;
  operator_name: string;
  action: string;
  subject: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  created_at: number;
}
export interface CityRow {
  id: number;
  name: string;
  province: string;
}
export interface CarType {
  id: number;
  title: string;
  icon: string;
}
/** A city's truck types; `own` false when it shows the default set. */
export interface CityCarTypes {
  city: string;
  own: boolean;
  types: CarType[];
}
export interface PageText {
  slug: string;
  content: string;
  updated_at: number;
}
export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}
export interface WithdrawalDecided {
  id: number;
  status: number;
  payout_ref: string | null;
  refuse_reason: string | null;
}

/** A change that answers nothing but its success. */
export type ConsoleDone = Record<never, never>;

/** The reply of each console route, by method and path (the envelope's `errcode` aside). */
export interface ConsoleReplies {
  'GET /csrf': { token: string };
  'POST /session': { operator: Operator; idleSeconds: number };
  'POST /session/end': ConsoleDone;
  /** `smsOutbox`: whether this server keeps texts in the development outbox instead of sending them. */
  'GET /me': { operator: Operator; idleSeconds: number; smsOutbox: boolean };
  'GET /overview': Overview;
  /** Per China day: orders posted, the value of those completed (yuan), completed, cancelled, sign-ups; orders per shipper's city. */
  'GET /trends': {
    days: Array<{ day: string; orders: number; value: number; completed: number; cancelled: number; shippers: number; drivers: number }>;
    cities: Array<{ city: string; orders: number }>;
  };
  'GET /live-map': LiveMap;
  'GET /reviews': { drivers: WaitingDriver[] };
  'POST /reviews/:mobile/approve': ConsoleDone;
  'POST /reviews/:mobile/reject': ConsoleDone;
  'GET /drivers': { drivers: DriverAccount[]; total: number; page: number; perPage: number };
  'GET /drivers/:mobile': DriverRecord;
  'POST /drivers/:mobile/suspend': ConsoleDone;
  'POST /drivers/:mobile/restore': ConsoleDone;
  'GET /feedback': { feedback: FeedbackRow[]; total: number; page: number; perPage: number };
  'POST /feedback/:id/answer': { noticeId: number };
  'GET /withdrawals': { withdrawals: Withdrawal[] };
  /** `paidFen`: the sum paid out among the rows the filter keeps. */
  'GET /withdrawal-history': { withdrawals: DecidedWithdrawal[]; total: number; paidFen: number; page: number; perPage: number };
  'POST /withdrawals/:id/payout': { withdrawal: WithdrawalDecided };
  'POST /withdrawals/:id/refuse': { withdrawal: WithdrawalDecided };
  'GET /payments': { payments: PaymentRow[]; total: number; page: number; perPage: number };
  'POST /orders/:sn/refund': {
    refund: { pay_sn: string; amount_fen: number; balance_fen: number; channel: PaymentRefund['channel']; state: PaymentRefund['state'] };
  };
  /** A failed refund asked again of its service (`retry`) or paid into the wallet. */
  'POST /orders/:sn/refund-failed': { refund: { refund_no: string; amount_fen: number; channel: string; state: PaymentRefund['state'] } };
  /** Compares a China day's payments and refunds of one service with its bill; audited. */
  'POST /reconciliation': { reconciliations: Reconciliation[] };
  'GET /recharges': { recharges: RechargeListRow[]; total: number; page: number; perPage: number };
  'GET /ledger-audit': { disagreements: LedgerDisagreement[] };
  'GET /coupon-templates': { templates: CouponTemplate[]; total: number; page: number; perPage: number };
  'POST /coupon-templates': { id: number };
  'POST /coupon-templates/:id/end': ConsoleDone;
  'GET /invoices': { invoices: InvoiceRow[]; total: number; page: number; perPage: number };
  'POST /invoices/:id/issue': ConsoleDone;
  'POST /invoices/:id/refuse': ConsoleDone;
  'GET /orders': { orders: OrderRow[]; total: number; page: number; perPage: number };
  'POST /orders/:sn/assign': { order: { order_sn: string; status: number; amount: number } };
  'GET /orders/:sn': OrderHistory;
  'POST /orders/:sn/cancel': { order: { order_sn: string; status: number } };
  'GET /orders-standing': { orders: StandingOrder[] };
  'POST /orders/:sn/remind': { order: { order_sn: string; status: number } };
  'POST /notices': { id: number; online: boolean };
  'POST /notices/city': { drivers: number };
  'GET /cities': { cities: CityRow[] };
  'GET /car-types': CityCarTypes;
  'POST /car-types': { id: number };
  'POST /car-types/:id/remove': ConsoleDone;
  'GET /pages': { pages: Array<Pick<PageText, 'slug' | 'updated_at'>> };
  'GET /pages/:slug': { page: PageText | null };
  'POST /pages/:slug': { outcome: 'created' | 'updated' };
  'GET /recharge-presets': { amounts: number[] };
  'POST /recharge-presets': { amounts: number[] };
  'GET /settings': AppSettings;
  'POST /settings/:key': AppSettings;
  'POST /versions/:platform': { release: Release };
  'POST /invoice-rates': AppSettings;
  'GET /sms-outbox': { messages: OutboxMessage[] };
  'GET /audit': { entries: AuditEntry[]; total: number; page: number; perPage: number };
  'GET /operators': { operators: OperatorAccount[] };
  /** The new account's authenticator secret and its otpauth address, shown this once. */
  'POST /operators': { secret: string; uri: string };
  'POST /operators/:name/disable': ConsoleDone;
  'POST /operators/:name/enable': ConsoleDone;
  'POST /operators/:name/reset-totp': { secret: string; uri: string };
  'POST /operators/:name/unlock': ConsoleDone;
  'GET /users': { users: UserAccount[]; total: number; page: number; perPage: number };
  'GET /users/:id': UserRecord;
  'POST /users/:id/block': ConsoleDone;
  'POST /users/:id/unblock': ConsoleDone;
  'POST /users/:id/sign-out': ConsoleDone;
  'POST /users/:id/unlock': ConsoleDone;
  'POST /users/:id/password-reset': ConsoleDone;
  'POST /users/:id/number-code': ConsoleDone;
  'POST /users/:id/number': ConsoleDone;
}

export type ConsoleRoute = keyof ConsoleReplies;
