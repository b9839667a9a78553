import type { Generated } from 'kysely';

/** 0 shipper, 1 driver: the role a login is made in, fixed for the account. */
export type Role = 0 | 1;

export interface UserTable {
  id: Generated<number>;
  role: Role;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  sex: number;
  /** Credibility score shown to counterparts, moved by ratings and late cancels. */
  credit: number;
  /** Star grade derived from ratings. */
  star: number;
  /** Wallet balance in fen (1/100 yuan); never negative. */
  balance_fen: number;
  /** Driver review: 0 waiting, 1 passed, 2 refused. Shippers are 1. */
  review_status: number;
  city_id: number | null;
  created_at: number;
}

export interface TokenTable {
  /** sha256 of the token: a leaked database does not leak sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export type UploadKind = 'image' | 'avatar';

/** An image a user uploaded, stored under `name` in the upload folder. */
export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  /** Generated file name with the extension of the image's real type, e.g. "3f9c…e1.jpg". */
  name: string;
  kind: UploadKind;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
}

/** A text page of the site (about us, agreement, prices), kept as the operator's markup. */
export interface SitePageTable {
  slug: string;
  content: string;
  updated_at: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  wallet_ledger: WalletLedgerTable;
  coupons: CouponTable;
  payments: PaymentTable;
  uploads: UploadTable;
  site_pages: SitePageTable;
}

/** One movement of a wallet; the rows of a user sum to his `balance_fen`. */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: positive credits, negative debits. */
  delta_fen: number;
  /** The balance right after this movement. */
  balance_fen: number;
  /** order_pay, refund, admin_credit, recharge, ... */
  reason: string;
  /** What caused it: a pay_sn, an operator's note. */
  ref: string;
  created_at: number;
}

export type CouponKind = 'discount' | 'amount';

/** A coupon held by a shipper. */
export interface CouponTable {
  id: Generated<number>;
  user_id: number;
  kind: CouponKind;
  /** discount: the factor in hundredths (90 = 0.9); amount: the reduction in fen, whole yuan. */
  value: number;
  /** The order amount from which it applies. */
  min_fen: number;
  title: string;
  description: string;
  start_at: number;
  end_at: number;
  /** Set once, by the payment that spent it. */
  used_at: number | null;
  /** The payment it is bound to: reserved while that payment is open, spent when it is paid. */
  payment_id: number | null;
  created_at: number;
}

export type PaymentKind = 'order' | 'recharge' | 'invoice';
export type Paycode = 'pdpay' | 'alipay' | 'wxpay';
/** 0 open (waiting for the service), 1 paid, 2 superseded by a newer payment of the same thing (a late notice is still applied). */
export type PaymentStatus = 0 | 1 | 2;

/** One attempt to pay one thing (an order, a recharge, an invoice fee) by one method. */
export interface PaymentTable {
  id: Generated<number>;
  /** Our trade number, handed to the payment service (out_trade_no). */
  pay_sn: string;
  kind: PaymentKind;
  /** The id of the thing paid, in the table of its kind. */
  ref_id: number;
  user_id: number;
  paycode: Paycode;
  gross_fen: number;
  discount_fen: number;
  /** What is charged: gross less the coupon's reduction. */
  amount_fen: number;
  coupon_id: number | null;
  status: PaymentStatus;
  /** The service's own trade number, from its verified notice. */
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}
