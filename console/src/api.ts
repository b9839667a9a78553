/*
 * Holds the console's calls to its server, together with the small formatters and filter types its
 * screens share. A method of `api` builds a path and body and hands them to `request`, which adds
 * the CSRF token to a POST, sends the fetch and either returns the parsed JSON or throws a
 * ConsoleError with the server's message. Two pieces of module state back this: the cached token
 * promise and the handler run when a session ends. That handler does nothing until whenSignedOut
 * sets it, so the shell has to register before it can react to an expired session.
 */
import type { ConsoleFare as Fare, ConsoleFareSheet as FareSheet } from '@korvani/contract';

export type { Fare, FareSheet };

// The only code that talks to the server: the session rides on its httpOnly cookie, every
// change carries the CSRF token fetched once per page.

import type { ConsoleReplies as R, OperatorRole, Release } from '@korvani/contract';

export type { OperatorRole as Role };
export type {
  AppSettings,
  AuditEntry,
  CouponTemplate,
  DriverAccount,
  DriverRecord,
  FeedbackRow,
  InvoiceRow,
  LedgerDisagreement,
  LiveMap,
  Operator,
  OrderHistory,
  OrderRow,
  Overview,
  PaymentFields,
  PaymentNotice,
  PaymentRow,
  PaymentRefund,
  ReconcileDifference,
  Reconciliation,
  RechargeListRow as RechargeRow,
  StandingOrder,
  OperatorAccount,
  DecidedWithdrawal,
  UserAccount,
  UserRecord,
  Release,
  WaitingDriver,
  Withdrawal,
} from '@korvani/contract';

/**
 * Keeps the HTTP status beside the server's message, so a caller can tell a refusal (400) from a
 * missing right (403) without reading the text.
 */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Holds the promise and not the token, so two POSTs started together wait for the same `csrf`
 * request. Null means the next POST fetches a new one.
 */
let csrf: Promise<string> | null = null;
/**
 * Goes through `request` as a GET, which needs no token itself; as a POST it would wait for its
 * own result.
 */
const csrfToken = () => (csrf ??= request<R['GET /csrf']>('GET', 'csrf').then((r) => r.token));

/** Called when the server says the session is over. */
export let onSignedOut: () => void = () => {};
/**
 * Importers cannot assign an exported `let`, hence this setter. One handler is kept: a second call
 * replaces the first.
 */
export const whenSignedOut = (f: () => void) => (onSignedOut = f);

/**
 * T is the caller's word for the reply's shape; nothing checks it at run time. Paths are relative
 * to /console/api/ and must already be encoded. A network failure rejects with fetch's own error,
 * not a ConsoleError.
 */
export async function request<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    // Awaited before the fetch, so the first POST of a page costs two round trips and fails
    // without being sent if the token cannot be had.
    headers['x-csrf-token'] = await csrfToken();
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(`/console/api/${path}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    credentials: 'same-origin',
  });
  // An error page from a proxy, or an empty body, is not JSON; the substitute object gives the
  // throw below a message to show.
  const data = (await res.json().catch(() => ({ errmsg: '服务器无响应' }))) as T & { errmsg?: string };
  if (!res.ok) {
    // A 401 from `session` means wrong sign-in details, not an ended session, so the handler stays
    // out of it. For other paths the handler runs first and the error is still thrown, so the
    // caller sees both.
    if (res.status === 401 && path !== 'session') onSignedOut();
    // A 403 may mean the token is no longer accepted. Dropping it makes the next POST fetch a new
    // one; this request is not repeated.
    if (res.status === 403 && path !== 'session') csrf = null;
    throw new ConsoleError(data.errmsg ?? '操作失败', res.status);
  }
  return data;
}

/**
 * One method per server route, with the reply type looked up by route in the contract. Mobiles,
 * order numbers and operator names in a path go through encodeURIComponent, so a slash or question
 * mark in them cannot change the route; numeric ids go in as they are.
 */
export const api = {
  me: () => request<R['GET /me']>('GET', 'me'),
  signIn: (name: string, password: string, code: string) => request<R['POST /session']>('POST', 'session', { name, password, code }),
  signOut: () => request<R['POST /session/end']>('POST', 'session/end'),
  overview: () => request<R['GET /overview']>('GET', 'overview'),
  liveMap: () => request<R['GET /live-map']>('GET', 'live-map'),
  reviews: () => request<R['GET /reviews']>('GET', 'reviews'),
  // Gives an address and not a request: the browser loads the picture itself and sends the session
  // cookie along. photoUrl(12, 'front') gives /console/api/reviews/12/documents/front.
  photoUrl: (driverId: number, slot: string) => `/console/api/reviews/${driverId}/documents/${slot}`,
  approve: (mobile: string) => request<R['POST /reviews/:mobile/approve']>('POST', `reviews/${encodeURIComponent(mobile)}/approve`),
  reject: (mobile: string, reason: string) =>
    request<R['POST /reviews/:mobile/reject']>('POST', `reviews/${encodeURIComponent(mobile)}/reject`, { reason }),
  // The page counts only together with `all`: (false, 3) asks for `feedback`, (true, 1) for
  // `feedback?all=1`, and (true, 3) for `feedback?all=1&page=3`.
  feedback: (all: boolean, page = 1) =>
    request<R['GET /feedback']>('GET', `feedback${all ? `?all=1${page > 1 ? `&page=${page}` : ''}` : ''}`),
  answerFeedback: (id: number, answer: string) => request<R['POST /feedback/:id/answer']>('POST', `feedback/${id}/answer`, { answer }),
  withdrawals: () => request<R['GET /withdrawals']>('GET', 'withdrawals'),
  payout: (id: number, reference: string) => request<R['POST /withdrawals/:id/payout']>('POST', `withdrawals/${id}/payout`, { reference }),
  refuse: (id: number, reason: string) => request<R['POST /withdrawals/:id/refuse']>('POST', `withdrawals/${id}/refuse`, { reason }),
  payments: (q: string, page: number) => request<R['GET /payments']>('GET', `payments?${new URLSearchParams({ q, page: String(page) })}`),
  // The amount travels as the text it was given, with no conversion or rounding here.
  refund: (sn: string, amount: string, reason: string, way: 'original' | 'wallet') =>
    request<R['POST /orders/:sn/refund']>('POST', `orders/${encodeURIComponent(sn)}/refund`, {
      amount,
      reason,
      way,
    }),
  settleFailedRefund: (sn: string, how: 'retry' | 'wallet') =>
    request<R['POST /orders/:sn/refund-failed']>('POST', `orders/${encodeURIComponent(sn)}/refund-failed`, { how }),
  reconcile: (day: string, paycode: '' | 'alipay' | 'wxpay') =>
    request<R['POST /reconciliation']>('POST', 'reconciliation', { day, paycode }),
  recharges: (page = 1) => request<R['GET /recharges']>('GET', `recharges?page=${page}`),
  ledgerAudit: () => request<R['GET /ledger-audit']>('GET', 'ledger-audit'),
  couponTemplates: (page = 1) => request<R['GET /coupon-templates']>('GET', `coupon-templates?page=${page}`),
  createCouponTemplate: (fields: Record<string, string>) => request<R['POST /coupon-templates']>('POST', 'coupon-templates', fields),
  endCouponTemplate: (id: number) => request<R['POST /coupon-templates/:id/end']>('POST', `coupon-templates/${id}/end`),
  invoices: (page = 1) => request<R['GET /invoices']>('GET', `invoices?page=${page}`),
  issueInvoice: (id: number) => request<R['POST /invoices/:id/issue']>('POST', `invoices/${id}/issue`),
  refuseInvoice: (id: number) => request<R['POST /invoices/:id/refuse']>('POST', `invoices/${id}/refuse`),
  // The filter's query carries no page of its own, so it is appended: a search for 138 gives
  // `orders?q=138&status=&from=&to=&city=&page=1`.
  orders: (filter: OrderFilter, page = 1) => request<R['GET /orders']>('GET', `orders?${orderQuery(filter)}&page=${page}`),
  // Without a reason the body still carries the field, as an empty string.
  assign: (sn: string, mobile: string, price: number, reason = '') =>
    request<R['POST /orders/:sn/assign']>('POST', `orders/${encodeURIComponent(sn)}/assign`, { mobile, price, reason }),
  users: (q: string, role: string, page: number) =>
    request<R['GET /users']>('GET', `users?${new URLSearchParams({ q, role, page: String(page) })}`),
  user: (id: number) => request<R['GET /users/:id']>('GET', `users/${id}`),
  blockUser: (id: number, reason: string) => request<R['POST /users/:id/block']>('POST', `users/${id}/block`, { reason }),
  // The empty body is the same as leaving it out, since `request` sends {} for a POST without one.
  unblockUser: (id: number) => request<R['POST /users/:id/unblock']>('POST', `users/${id}/unblock`, {}),
  signOutUser: (id: number) => request<R['POST /users/:id/sign-out']>('POST', `users/${id}/sign-out`, {}),
  unlockUser: (id: number) => request<R['POST /users/:id/unlock']>('POST', `users/${id}/unlock`, {}),
  passwordReset: (id: number) => request<R['POST /users/:id/password-reset']>('POST', `users/${id}/password-reset`, {}),
  numberCode: (id: number, mobile: string) => request<R['POST /users/:id/number-code']>('POST', `users/${id}/number-code`, { mobile }),
  changeNumber: (id: number, mobile: string, code: string) =>
    request<R['POST /users/:id/number']>('POST', `users/${id}/number`, { mobile, code }),
  withdrawalHistory: (f: HistoryFilter, page = 1) =>
    request<R['GET /withdrawal-history']>('GET', `withdrawal-history?${historyQuery(f)}&page=${page}`),
  operators: () => request<R['GET /operators']>('GET', 'operators'),
  createOperator: (f: { name: string; role: string; password: string; display_name: string }) =>
    request<R['POST /operators']>('POST', 'operators', f),
  disableOperator: (name: string) =>
    request<R['POST /operators/:name/disable']>('POST', `operators/${encodeURIComponent(name)}/disable`, {}),
  enableOperator: (name: string) => request<R['POST /operators/:name/enable']>('POST', `operators/${encodeURIComponent(name)}/enable`, {}),
  resetOperatorTotp: (name: string) =>
    request<R['POST /operators/:name/reset-totp']>('POST', `operators/${encodeURIComponent(name)}/reset-totp`, {}),
  unlockOperator: (name: string) => request<R['POST /operators/:name/unlock']>('POST', `operators/${encodeURIComponent(name)}/unlock`, {}),
  trends: (days: '7' | '30') => request<R['GET /trends']>('GET', `trends?days=${days}`),
  standingOrders: () => request<R['GET /orders-standing']>('GET', 'orders-standing'),
  remindOrder: (sn: string) => request<R['POST /orders/:sn/remind']>('POST', `orders/${encodeURIComponent(sn)}/remind`, {}),
  order: (sn: string) => request<R['GET /orders/:sn']>('GET', `orders/${encodeURIComponent(sn)}`),
  cancelOrder: (sn: string, reason: string) =>
    request<R['POST /orders/:sn/cancel']>('POST', `orders/${encodeURIComponent(sn)}/cancel`, { reason }),
  drivers: (q: string, page = 1) => request<R['GET /drivers']>('GET', `drivers?${new URLSearchParams({ q, page: String(page) })}`),
  driver: (mobile: string) => request<R['GET /drivers/:mobile']>('GET', `drivers/${encodeURIComponent(mobile)}`),
  suspend: (mobile: string, reason: string) =>
    request<R['POST /drivers/:mobile/suspend']>('POST', `drivers/${encodeURIComponent(mobile)}/suspend`, { reason }),
  restore: (mobile: string) => request<R['POST /drivers/:mobile/restore']>('POST', `drivers/${encodeURIComponent(mobile)}/restore`),
  noticeToUser: (mobile: string, role: string, message: string) =>
    request<R['POST /notices']>('POST', 'notices', { mobile, role, message }),
  noticeToCity: (city: string, message: string) => request<R['POST /notices/city']>('POST', 'notices/city', { city, message }),
  cities: () => request<R['GET /cities']>('GET', 'cities'),
  carTypes: (city: string) => request<R['GET /car-types']>('GET', `car-types?${new URLSearchParams({ city })}`),
  addCarType: (city: string, title: string, icon: string) => request<R['POST /car-types']>('POST', 'car-types', { city, title, icon }),
  // The id is in the path, but the city must go along in the body.
  removeCarType: (city: string, id: number) => request<R['POST /car-types/:id/remove']>('POST', `car-types/${id}/remove`, { city }),
  pages: () => request<R['GET /pages']>('GET', 'pages'),
  page: (slug: string) => request<R['GET /pages/:slug']>('GET', `pages/${encodeURIComponent(slug)}`),
  savePage: (slug: string, content: string) => request<R['POST /pages/:slug']>('POST', `pages/${encodeURIComponent(slug)}`, { content }),
  presets: () => request<R['GET /recharge-presets']>('GET', 'recharge-presets'),
  setPresets: (amounts: number[]) => request<R['POST /recharge-presets']>('POST', 'recharge-presets', { amounts }),
  settings: () => request<R['GET /settings']>('GET', 'settings'),
  setSetting: (key: string, value: string) => request<R['POST /settings/:key']>('POST', `settings/${encodeURIComponent(key)}`, { value }),
  // Spreading into a new object literal lets a typed Release pass as the plain record `request`
  // takes.
  setVersion: (platform: string, release: Release) =>
    request<R['POST /versions/:platform']>('POST', `versions/${platform}`, { ...release }),
  setInvoiceRates: (plain: string, add: string) => request<R['POST /invoice-rates']>('POST', 'invoice-rates', { plain, add }),
  outbox: (mobile: string) => request<R['GET /sms-outbox']>('GET', `sms-outbox?${new URLSearchParams({ mobile })}`),
  audit: (filter: AuditFilter, page = 1) => request<R['GET /audit']>('GET', `audit?${auditQuery(filter)}&page=${page}`),
  fares: (city: string) => request<FareSheet>('GET', `fares?city=${encodeURIComponent(city)}`),
  // The terms are spread beside city and cartype, so the server gets one flat object, with the
  // numbers still as text.
  saveFare: (city: string, cartype: string, terms: { start: string; startKm: string; perKm: string; nightPct: string }) =>
    request<{ fare: Fare }>('POST', 'fares', { city, cartype, ...terms }),
  // With no type argument the reply is `unknown`; callers can only wait for it to succeed.
  removeFare: (city: string, cartype: string) => request('POST', 'fares/remove', { city, cartype }),
};

/**
 * Takes Unix seconds, while Date wants milliseconds. Null and 0 both give an empty text. The zone
 * is fixed, so operators see the same time whatever their computer is set to: midnight UTC shows
 * as 08:00:00.
 */
export const timeText = (s: number | null) =>
  s ? new Date(s * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false }) : '';
/**
 * Amounts are whole fen, 100 to the yuan: 10000 gives 100.00 and 5 gives 0.05.
 */
export const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * A rejection need not be an Error: a plain string is shown as it is, and a ConsoleError shows the
 * server's errmsg.
 */
export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The field names become the query's names. Their order follows the object passed in, not this
 * declaration.
 */
export interface AuditFilter {
  from: string;
  to: string;
  operator: string;
  action: string;
  subject: string;
}
/** A filter as a query; a select cleared by the user holds undefined, sent as no value. */
const queryOf = (f: object) =>
  new URLSearchParams(Object.entries(f).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)])).toString();

/**
 * The typed wrappers over queryOf, which takes any object, let the compiler catch a filter passed
 * to the wrong list.
 */
export const auditQuery = (f: AuditFilter) => queryOf(f);

export interface OrderFilter {
  q: string;
  status: string;
  from: string;
  to: string;
  city: string;
}
export const orderQuery = (f: OrderFilter) => queryOf(f);

/**
 * Unlike the audit filter, this one has a free search `q` and a status, and no operator.
 */
export interface HistoryFilter {
  status: string;
  from: string;
  to: string;
  q: string;
}
export const historyQuery = (f: HistoryFilter) => queryOf(f);
