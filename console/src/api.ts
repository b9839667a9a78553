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

async function request<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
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
  me: () => request<{ operator: Operator }>('GET', 'me'),
  signIn: (name: string, password: string, code: string) => request<{ operator: Operator }>('POST', 'session', { name, password, code }),
  signOut: () => request('POST', 'session/end'),
  overview: () => request<Overview>('GET', 'overview'),
  reviews: () => request<{ drivers: WaitingDriver[] }>('GET', 'reviews'),
  photoUrl: (driverId: number, slot: string) => `/console/api/reviews/${driverId}/documents/${slot}`,
  approve: (mobile: string) => request('POST', `reviews/${encodeURIComponent(mobile)}/approve`),
  reject: (mobile: string, reason: string) => request('POST', `reviews/${encodeURIComponent(mobile)}/reject`, { reason }),
  withdrawals: () => request<{ withdrawals: Withdrawal[] }>('GET', 'withdrawals'),
  payout: (id: number, reference: string) => request('POST', `withdrawals/${id}/payout`, { reference }),
  refuse: (id: number, reason: string) => request('POST', `withdrawals/${id}/refuse`, { reason }),
  orders: (q: string, status: string) => request<{ orders: OrderRow[] }>('GET', `orders?${new URLSearchParams({ q, status })}`),
  assign: (sn: string, mobile: string, price: number) => request('POST', `orders/${encodeURIComponent(sn)}/assign`, { mobile, price }),
  audit: () => request<{ entries: AuditEntry[] }>('GET', 'audit'),
};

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
