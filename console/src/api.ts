// The only code that talks to the server: the session rides on its httpOnly cookie, every
// change carries the CSRF token fetched once per page.

export type Role = 'reviewer' | 'finance' | 'dispatcher' | 'admin';
export interface Operator {
  id: number;
  name: string;
  role: Role;
}

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let csrf: Promise<string> | null = null;
const csrfToken = () => (csrf ??= request<{ token: string }>('GET', 'csrf').then((r) => r.token));

/** Called when the server says the session is over. */
export let onSignedOut: () => void = () => {};
export const whenSignedOut = (f: () => void) => (onSignedOut = f);

export async function request<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['x-csrf-token'] = await csrfToken();
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(`/console/api/${path}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    credentials: 'same-origin',
  });
  const data = (await res.json().catch(() => ({ errmsg: '服务器无响应' }))) as T & { errmsg?: string };
  if (!res.ok) {
    if (res.status === 401 && path !== 'session') onSignedOut();
    if (res.status === 403 && path !== 'session') csrf = null;
    throw new ConsoleError(data.errmsg ?? '操作失败', res.status);
  }
  return data;
}

export const api = {
  me: () => request<{ operator: Operator; smsOutbox: boolean }>('GET', 'me'),
  signIn: (name: string, password: string, code: string) => request<{ operator: Operator }>('POST', 'session', { name, password, code }),
  signOut: () => request('POST', 'session/end'),
  overview: () => request<Overview>('GET', 'overview'),
  reviews: () => request<{ drivers: WaitingDriver[] }>('GET', 'reviews'),
  photoUrl: (driverId: number, slot: string) => `/console/api/reviews/${driverId}/documents/${slot}`,
  approve: (mobile: string) => request('POST', `reviews/${encodeURIComponent(mobile)}/approve`),
  reject: (mobile: string, reason: string) => request('POST', `reviews/${encodeURIComponent(mobile)}/reject`, { reason }),
  feedback: (all: boolean) => request<{ feedback: FeedbackRow[] }>('GET', `feedback${all ? '?all=1' : ''}`),
  answerFeedback: (id: number, answer: string) => request('POST', `feedback/${id}/answer`, { answer }),
  withdrawals: () => request<{ withdrawals: Withdrawal[] }>('GET', 'withdrawals'),
  payout: (id: number, reference: string) => request('POST', `withdrawals/${id}/payout`, { reference }),
  refuse: (id: number, reason: string) => request('POST', `withdrawals/${id}/refuse`, { reason }),
  payments: (q: string, page: number) =>
    request<{ payments: PaymentRow[]; total: number; page: number; perPage: number }>(
      'GET',
      `payments?${new URLSearchParams({ q, page: String(page) })}`,
    ),
  refund: (sn: string, amount: string, reason: string) =>
    request<{ refund: { pay_sn: string; amount_fen: number; balance_fen: number } }>('POST', `orders/${encodeURIComponent(sn)}/refund`, {
      amount,
      reason,
    }),
  recharges: () => request<{ recharges: RechargeRow[] }>('GET', 'recharges'),
  ledgerAudit: () => request<{ disagreements: LedgerDisagreement[] }>('GET', 'ledger-audit'),
  couponTemplates: () => request<{ templates: CouponTemplate[] }>('GET', 'coupon-templates'),
  createCouponTemplate: (fields: Record<string, string>) => request<{ id: number }>('POST', 'coupon-templates', fields),
  endCouponTemplate: (id: number) => request('POST', `coupon-templates/${id}/end`),
  invoices: () => request<{ invoices: InvoiceRow[] }>('GET', 'invoices'),
  issueInvoice: (id: number) => request('POST', `invoices/${id}/issue`),
  refuseInvoice: (id: number) => request('POST', `invoices/${id}/refuse`),
  orders: (q: string, status: string) => request<{ orders: OrderRow[] }>('GET', `orders?${new URLSearchParams({ q, status })}`),
  assign: (sn: string, mobile: string, price: number) => request('POST', `orders/${encodeURIComponent(sn)}/assign`, { mobile, price }),
  order: (sn: string) => request<OrderHistory>('GET', `orders/${encodeURIComponent(sn)}`),
  cancelOrder: (sn: string, reason: string) => request('POST', `orders/${encodeURIComponent(sn)}/cancel`, { reason }),
  drivers: (q: string) => request<{ drivers: DriverAccount[] }>('GET', `drivers?${new URLSearchParams({ q })}`),
  driver: (mobile: string) => request<DriverRecord>('GET', `drivers/${encodeURIComponent(mobile)}`),
  suspend: (mobile: string, reason: string) => request('POST', `drivers/${encodeURIComponent(mobile)}/suspend`, { reason }),
  restore: (mobile: string) => request('POST', `drivers/${encodeURIComponent(mobile)}/restore`),
  noticeToUser: (mobile: string, role: string, message: string) =>
    request<{ id: number; online: boolean }>('POST', 'notices', { mobile, role, message }),
  noticeToCity: (city: string, message: string) => request<{ drivers: number }>('POST', 'notices/city', { city, message }),
  cities: () => request<{ cities: Array<{ id: number; name: string; province: string }> }>('GET', 'cities'),
  carTypes: (city: string) =>
    request<{ city: string; own: boolean; types: Array<{ id: number; title: string; icon: string }> }>(
      'GET',
      `car-types?${new URLSearchParams({ city })}`,
    ),
  addCarType: (city: string, title: string, icon: string) => request('POST', 'car-types', { city, title, icon }),
  removeCarType: (city: string, id: number) => request('POST', `car-types/${id}/remove`, { city }),
  pages: () => request<{ pages: Array<{ slug: string; updated_at: number }> }>('GET', 'pages'),
  page: (slug: string) =>
    request<{ page: { slug: string; content: string; updated_at: number } | null }>('GET', `pages/${encodeURIComponent(slug)}`),
  savePage: (slug: string, content: string) =>
    request<{ outcome: 'created' | 'updated' }>('POST', `pages/${encodeURIComponent(slug)}`, { content }),
  presets: () => request<{ amounts: number[] }>('GET', 'recharge-presets'),
  setPresets: (amounts: number[]) => request<{ amounts: number[] }>('POST', 'recharge-presets', { amounts }),
  settings: () => request<AppSettings>('GET', 'settings'),
  setSetting: (key: string, value: string) => request<AppSettings>('POST', `settings/${encodeURIComponent(key)}`, { value }),
  setVersion: (platform: string, release: Release) => request<{ release: Release }>('POST', `versions/${platform}`, { ...release }),
  setInvoiceRates: (plain: string, add: string) => request<AppSettings>('POST', 'invoice-rates', { plain, add }),
  outbox: (mobile: string) =>
    request<{ messages: Array<{ id: number; mobile: string; text: string; created_at: number }> }>(
      'GET',
      `sms-outbox?${new URLSearchParams({ mobile })}`,
    ),
  audit: () => request<{ entries: AuditEntry[] }>('GET', 'audit'),
};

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
export interface RechargeRow {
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
export interface PaymentRow extends PaymentFields {
  id: number;
  kind: 'order' | 'recharge' | 'invoice';
  ref_id: number;
  /** The order's or recharge's number; null for an invoice fee. */
  number: string | null;
  order_status: number | null;
  mobile: string;
  role: number;
  refund: { amount_fen: number; reason: string; by: string | null; created_at: number } | null;
  notices: PaymentNotice[];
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

export const timeText = (s: number | null) =>
  s ? new Date(s * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false }) : '';
export const yuan = (fen: number) => (fen / 100).toFixed(2);
export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
