import type { OperatorRole, PaymentKind, Role } from '@korvani/contract';
import type { Generated } from 'kysely';

/** 0 shipper, 1 driver: the role a login is made in, fixed for the account. */
export type { Role };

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
  /** A driver's licence plate as he gave it at sign-up; '' for shippers. */
  car_code: Generated<string>;
  /** The staff number of the referrer the user named at sign-up ("incode"); '' when none. */
  referrer_code: Generated<string>;
  /** Why the operator refused the driver's documents; '' unless review_status is 2. */
  review_reason: Generated<string>;
  /** When the driver last sent his documents for review; orders the review queue. */
  review_at: number | null;
  /** Withdrawals under review, in fen: out of the balance, not yet paid out; never negative. */
  frozen_fen: Generated<number>;
  /** Set while an operator has suspended the driver: no order reaches him, none is his to take. */
  suspended_at: number | null;
  suspend_reason: Generated<string>;
  /** What the user owes the platform in fen (a reversed credit his balance did not cover); never negative. */
  debt_fen: Generated<number>;
  /** Set once the user deleted his account: his personal data is gone, the row stays for his orders and ledger. */
  deleted_at: number | null;
  /** Set while an operator has blocked the account: login refused, sessions ended. */
  blocked_at: number | null;
  block_reason: Generated<string>;
}

export interface TokenTable {
  /** sha256 of the token: a leaked database does not leak sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
  /** Refreshed by use, at most hourly; a session unused for its idle time ends. */
  last_used_at: number;
  /** The phone's push-service token this session logged in with; null without one or after logout. */
  push_token: string | null;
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
  /** When the sweep of unclaimed uploads found it in use; null until then. */
  kept_at: number | null;
}

/** A text page of the site (about us, agreement, prices), kept as the operator's markup. */
export interface SitePageTable {
  slug: string;
  content: string;
  updated_at: number;
}

export interface OrderTable {
  id: Generated<number>;
  order_sn: string;
  boss_id: number;
  /** The driver holding the order; 0 while nobody does. */
  driver_id: number;
  /** The return trip a type-3 order was booked on. */
  back_id: number | null;
  status: number;
  /** 1 immediate, 2 booked for later, 3 on a return trip. */
  order_type: number;
  cartype_id: number | null;
  cartype: string;
  begin: string;
  end: string;
  /** BD-09, as the map vendor gives them. */
  begin_lat: number;
  begin_lng: number;
  end_lat: number;
  end_lng: number;
  distance_m: number;
  send_at: number;
  des: string;
  /** Uploaded image names joined by ",". */
  pics: string;
  /** The agreed price in whole yuan; 0 until a price is offered. */
  amount: number;
  /** The shipper's own price on a return-trip order, restored when the order goes out again. */
  offered_amount: number;
  /** Drivers reached by the latest push round. */
  push_preson: number;
  /** Push rounds so far: 1 after posting, one more each time the order goes out again. */
  publish_num: number;
  /** Times the shipper dropped the taking driver ("换车"). */
  truck_changes: number;
  boss_eval: number;
  driver_eval: number;
  /** The score the shipper gave the driver, and the driver the shipper (1 to 99). */
  boss_score: number | null;
  driver_score: number | null;
  cancelled_at: number | null;
  cancelled_from: number | null;
  /** Credibility points the shipper lost by this cancel. */
  cancel_penalty: number;
  pay_code: string;
  paid_at: number | null;
  taken_at: number | null;
  confirmed_at: number | null;
  loaded_at: number | null;
  arrived_at: number | null;
  reminded_at: number | null;
  /** Why an operator or the waiting limit closed the order; '' for the shipper's own cancel. */
  cancel_reason: Generated<string>;
  /** When the platform last reminded both sides of the order standing too long (not loaded, not paid). */
  stale_reminded_at: number | null;
  created_at: number;
  updated_at: number;
  /** The operator's commission rate in force when the order was accepted (0 to 0.3). */
  commission_rate: Generated<number>;
  /** The reference price in whole yuan when the order was posted; null where no fare table applied. */
  estimate_amount: number | null;
  /** The distance that price was reckoned on, in metres: the route's, or the straight line's times the detour factor. */
  estimate_m: number | null;
  /** 1 when that distance is the straight-line estimate (no map service, or it failed). */
  estimate_straight: Generated<number>;
  /** A digest of what makes two posts the same order (see the post guard); null on orders posted before it. */
  post_key: string | null;
}

/** One driver reached by one push round of an order. */
export interface OrderPushTable {
  id: Generated<number>;
  order_id: number;
  driver_id: number;
  round: number;
  /** 1 when the driver was rung ("new_order"), 0 when the order only joined his list. */
  alarm: number;
  pushed_at: number;
  /** Set when this driver gave the order up or the shipper changed him out: never offered again. */
  dropped_at: number | null;
  /** When the driver was told of the round; null while nobody has told him yet. */
  announced_at: number | null;
}

/** One move of an order, written by the update that made it: the order's history. */
export interface OrderMoveTable {
  id: Generated<number>;
  order_id: number;
  /** The name of the move in the state table (orders/status.ts). */
  move: string;
  /** The code the order moved to. */
  status: number;
  actor_kind: string;
  /** The shipper's or driver's id; 0 for operators (their names are in the audit log) and payments. */
  actor_id: number;
  created_at: number;
}

/** The fare of one truck type (by name) in one city; city_id 0 is the default table. Money in fen. */
export interface FareTableTable {
  id: Generated<number>;
  city_id: number;
  cartype: string;
  start_fen: number;
  /** The distance the start price covers, in metres. */
  start_m: number;
  per_km_fen: number;
  /** Added for a shipping time between 22:00 and 06:00 (China time), in percent of the fare. */
  night_pct: number;
  updated_at: number;
}

/** A city as the map vendor names it; the id is its division code (110000 北京市, 320500 苏州市). */
export interface CityTable {
  id: number;
  name: string;
  province: string;
}

/** A truck type offered in a city; city_id null for the default set of cities without a list of their own. */
export interface CarTypeTable {
  id: Generated<number>;
  city_id: number | null;
  title: string;
  /** Name of the picture the app shows for the type. */
  icon: Generated<string>;
  /** Order within the city's list, ascending. */
  sort: Generated<number>;
}

/** What the server knows of a driver between requests: where he is and whether he takes order alerts. */
export interface DriverStateTable {
  user_id: number;
  /** BD-09; null until the driver's phone first reports a position. */
  lat: number | null;
  lng: number | null;
  /** When the position was last known to hold: its report, or a ping answered since on one of his connections. */
  located_at: number | null;
  /** 0 after the driver's "refuse", 1 again after "resver". */
  alerts_on: Generated<number>;
}

/** 0 published, 1 ended by the driver (the truck is full). */
export type OrderBackStatus = 0 | 1;

/** A driver's published return trip, on which shippers book goods. */
export interface OrderBackTable {
  id: Generated<number>;
  driver_id: number;
  begin: string;
  end: string;
  /** The truck type of the trip, as text. */
  cartype: Generated<string>;
  send_at: number;
  status: Generated<OrderBackStatus>;
  created_at: number;
  ended_at: number | null;
}

/** A message-centre notice of one user. */
export interface NoticeTable {
  id: Generated<number>;
  user_id: number;
  title: Generated<string>;
  content: string;
  order_id: number | null;
  order_sn: Generated<string>;
  is_read: Generated<number>;
  created_at: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  cities: CityTable;
  car_types: CarTypeTable;
  driver_states: DriverStateTable;
  order_backs: OrderBackTable;
  notices: NoticeTable;
  orders: OrderTable;
  order_pushes: OrderPushTable;
  order_moves: OrderMoveTable;
  wallet_ledger: WalletLedgerTable;
  platform_ledger: PlatformLedgerTable;
  coupons: CouponTable;
  payments: PaymentTable;
  refunds: RefundTable;
  payment_notices: PaymentNoticeTable;
  uploads: UploadTable;
  site_pages: SitePageTable;
  sms_codes: SmsCodeTable;
  sms_quotas: SmsQuotaTable;
  sms_outbox: SmsOutboxTable;
  notification_outbox: NotificationOutboxTable;
  driver_documents: DriverDocumentTable;
  recharges: RechargeTable;
  withdrawals: WithdrawalTable;
  recharge_presets: RechargePresetTable;
  push_events: PushEventTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_audit: OperatorAuditTable;
  coupon_templates: CouponTemplateTable;
  coupon_receipts: CouponReceiptTable;
  invoices: InvoiceTable;
  invoice_holds: InvoiceHoldTable;
  fare_tables: FareTableTable;
  trip_links: TripLinkTable;
  sos_alerts: SosAlertTable;
  sos_texts: SosTextTable;
  number_bindings: NumberBindingTable;
}

/** One movement of a wallet; the rows of a user sum to his `balance_fen` (and `frozen_fen`). */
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
  /** Signed movement of the frozen amount (withdrawals under review); 0 for most rows. */
  frozen_delta_fen: Generated<number>;
  /** The frozen amount right after this movement. */
  frozen_fen: Generated<number>;
  /** Signed movement of what the user owes the platform; 0 for most rows. */
  debt_delta_fen: Generated<number>;
  /** What he owes right after this movement. */
  debt_fen: Generated<number>;
}

export type PlatformAccount = 'clearing' | 'own';

/**
 * One movement of the platform's money. `clearing` holds an order's money between the shipper
 * and the driver and sums to zero for every order once a transaction ends; `own` is what the
 * platform earns (commission) or bears (coupons, rewards, refunds beyond the driver's share).
 */
export interface PlatformLedgerTable {
  id: Generated<number>;
  account: PlatformAccount;
  kind: string;
  delta_fen: number;
  order_id: number | null;
  /** The user on the other side of the movement, if any. */
  user_id: number | null;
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
  /** The offer it was received from; null for one the operator granted. */
  template_id: Generated<number | null>;
}

export type { PaymentKind };
export type Paycode = 'pdpay' | 'alipay' | 'wxpay';
/**
 * 0 open (waiting for the service), 1 paid, 2 superseded by a newer payment of the same thing,
 * 3 expired unpaid at its `expire_at` (its trade closed at the service). A late notice or query
 * answer that says paid is still applied to a superseded or expired payment.
 */
export type PaymentStatus = 0 | 1 | 2 | 3;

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
  /** When the service closes the trade unpaid (the cashier's `time_expire`); null for a payment that never expires here. */
  expire_at: Generated<number | null>;
}

/** Where a refund's money goes: the payer's wallet, or back to the account that paid at the service. */
export type RefundChannel = 'wallet' | 'alipay' | 'wxpay';
/** pending: asked of the service, not yet final; done; failed (the service refused or gave up: the operator retries or sends it to the wallet). */
export type RefundState = 'pending' | 'done' | 'failed';

/** Money of a paid payment given back to the payer: at most one per payment. */
export interface RefundTable {
  id: Generated<number>;
  payment_id: number;
  /** The payer, whose wallet was credited. */
  user_id: number;
  amount_fen: number;
  reason: string;
  /** The operator who gave it ("命令行:<machine user>" through the admin command); null when the server gave it, the payment having found what it paid for already paid. */
  operator_name: string | null;
  created_at: number;
  channel: Generated<RefundChannel>;
  /** Ours, unique: the service refunds one number once however often it is asked (out_request_no, out_refund_no). */
  refund_no: string;
  state: Generated<RefundState>;
  /** When it became done or failed. */
  ended_at: number | null;
  /** The service's reason of a failed refund; '' otherwise. */
  failure: Generated<string>;
}

/**
 * How a payment service's notice about one of our payments ended: applied, refunded (its thing
 * was already paid), duplicate, mismatch (another amount), not_paid (a trade state that changes
 * nothing) or refused (not proved to come from the service).
 */
export type PaymentNoticeOutcome = 'applied' | 'refunded' | 'duplicate' | 'mismatch' | 'not_paid' | 'refused';

/** A notice a payment service posted about one of our payments, kept as it arrived. */
export interface PaymentNoticeTable {
  id: Generated<number>;
  payment_id: number;
  paycode: Paycode;
  /** 1 when its signature and merchant were proved. */
  verified: number;
  outcome: PaymentNoticeOutcome;
  /** What failed the check of a refused notice (signature, app_id, ...); '' otherwise. */
  reason: string;
  /** JSON of the fields that arrived, the signature left out. */
  fields: string;
  received_at: number;
}

/** 1 driver sign-up, 2 driver password recovery, 3 shipper sign-up, 4 shipper password recovery. */
/** 1, 2 driver sign-up and recovery; 3, 4 the shipper's; 5, 6 account deletion and 7, 8 a new number (driver, shipper). */
export type CodeUsage = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** An SMS code sent to a number for one usage; only a salted hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  usage: CodeUsage;
  /** "salt$sha256(salt + code)", both hex. */
  code_hash: string;
  /** Checks made against this code, right or wrong; it is void after the last one allowed. */
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  /** Set once, by the request the code was good for. */
  used_at: number | null;
  /** Set when a newer code for the same number and usage replaced it. */
  voided_at: number | null;
}

/** How many codes went to one number, or were asked for from one address, on one day. */
export interface SmsQuotaTable {
  /** "mobile:<number>" or "ip:<address>". */
  key: string;
  /** When the last code was granted under this key. */
  last_at: number;
  /** Start of the China day `day_count` counts. */
  day: number;
  day_count: number;
}

/** A text the development SMS provider kept instead of sending; read with `npm run admin -- sms-outbox`. */
/** Development stand-in of the push-notification service: what would have reached a phone. */
export interface NotificationOutboxTable {
  id: Generated<number>;
  user_id: number;
  push_token: string;
  title: string;
  body: string;
  /** JSON: what a tap hands the app (`cmd`, `order_id`, `seq`). */
  extras: string;
  created_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

/** Which document a driver's photo shows, named as the sign-up form posts it. */
export type DocumentSlot = 'carpic' | 'cardidpic1' | 'cardidpic2';

/**
 * A photo of a driver's document (driving licence, ID card, vehicle licence): personal data,
 * kept outside the public upload folder and read only by the operator. Uploaded before the
 * account exists, it belongs to nobody until a sign-up or resubmission claims it.
 */
export interface DriverDocumentTable {
  id: Generated<number>;
  /** Generated file name in the document folder, e.g. "3f9c…e1.jpg". */
  name: string;
  /** The uploading driver when he was logged in; the claiming driver after a sign-up. */
  user_id: number | null;
  /** Set by the claim; an unclaimed photo is removed a day after its upload. */
  slot: DocumentSlot | null;
  /** The address it came from, for the daily cap on uploads without a login. */
  ip: string;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
  claimed_at: number | null;
}

/** 0 waiting for its payment, 1 paid (the wallet credited). */
export type RechargeStatus = 0 | 1;

/** A user's order to put money into his wallet, paid through Alipay or WeChat Pay. */
export interface RechargeTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  amount_fen: number;
  status: RechargeStatus;
  /** The payment that paid it. */
  pay_sn: string | null;
  created_at: number;
  paid_at: number | null;
}

/** 0 under review (the amount frozen), 1 paid out, 2 refused (the amount back in the balance). */
export type WithdrawalStatus = 0 | 1 | 2;
export type WithdrawalMethod = 'alipay' | 'bank';

/** A user's request to have money of his wallet paid out to his bank or Alipay account. */
export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  method: WithdrawalMethod;
  /** The bank's name, or 支付宝. */
  bank_name: string;
  /** Kept whole for the payout; lists show only its last four characters. */
  account_no: string;
  account_holder: string;
  des: string;
  status: WithdrawalStatus;
  /** The operator's transfer reference, once paid out. */
  payout_ref: string | null;
  refuse_reason: string | null;
  /** The operator account that paid it out or refused it, and when. */
  reviewed_by: string | null;
  reviewed_at: number | null;
  created_at: number;
}

/** A recharge amount the wallet offers as a chip, in whole yuan. */
export interface RechargePresetTable {
  amount_yuan: number;
  sort: number;
}

/** One event the push channel sent a user, kept for a phone that missed it (push/event-log.ts). */
export interface PushEventTable {
  /** Across all users, in the order of sending; a user's events carry increasing numbers. */
  seq: number;
  user_id: number;
  cmd: string;
  /** The frame's `data`, as JSON. */
  data: string;
  created_at: number;
}

export type { OperatorRole };

/** A person who runs the service from the console: no app user, no token of the app opens it. */
export interface OperatorTable {
  id: Generated<number>;
  /** The login name: lower-case Latin, unique. */
  name: string;
  /** The name the console shows (e.g. 李审核); '' when none was given, and the login name shows. */
  display_name: Generated<string>;
  role: OperatorRole;
  password_hash: string;
  /** The TOTP secret, sealed with the server's key (console/secret-box.ts). */
  totp_secret: string;
  /** The last time step a code was accepted for: a code is good once. */
  totp_step: Generated<number>;
  /** Wrong passwords or codes since the last sign-in; at the limit the account locks. */
  failed_count: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
  /** Set while an admin has disabled the account: sign-in refused, sessions ended. */
  disabled_at: number | null;
}

/** A signed-in console; the cookie holds the token, this row only its hash. */
export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

/** One change an operator made, written in the transaction of the change; never updated. */
export interface OperatorAuditTable {
  id: Generated<number>;
  /** Null for a change made through the admin command; its name is then "命令行:<machine user>". */
  operator_id: number | null;
  operator_name: string;
  /** approve_driver, reject_driver, payout, refuse_withdrawal, dispatch_order, ... */
  action: string;
  /** What it touched, as the operator reads it: a mobile, an order number, a withdrawal. */
  subject: string;
  /** JSON of the fields before and after. */
  before: string;
  after: string;
  created_at: number;
}
/** The staff number the operator gave the user; sign-ups name it as their referrer ("incode"). */
export interface UserTable {
  staff_number: string | null;
}

/** A setting the operator keeps with the admin command (latest versions, service phone, rewards). */
export interface OperatorSettingTable {
  key: string;
  value: string;
  updated_at: number;
}

/** An opinion a user sent ("意见反馈"), and the operator's answer once given. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
  answer: string | null;
  answered_at: number | null;
}

/** One of a user's emergency contacts. */
export interface EmergencyContactTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  created_at: number;
}

/** A share of the app to WeChat the phone reported. */
export interface ShareTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  /** The reward this share earned; 0 when none. */
  reward_fen: Generated<number>;
  /** Start of the China day of a rewarded share; null otherwise. Unique per user. */
  reward_day: number | null;
}

/** The reward a sign-up with a staff number recorded for its referrer. */
export interface InviteRewardTable {
  invitee_id: number;
  inviter_id: number;
  reward_fen: number;
  created_at: number;
  /** When the reward reached the inviter's wallet: the invitee's first paid order. */
  paid_at: number | null;
}

/** How many rows a user's long list holds, kept by triggers on the listed tables. */
export interface ListCountTable {
  user_id: number;
  /** 'boss_orders', 'driver_orders' or 'balance_log'. */
  list: string;
  n: number;
}

export interface Database {
  list_counts: ListCountTable;
  operator_settings: OperatorSettingTable;
  feedback: FeedbackTable;
  emergency_contacts: EmergencyContactTable;
  shares: ShareTable;
  invite_rewards: InviteRewardTable;
}

/** A coupon offer of the coupon centre: each shipper may receive `eachlimit` of it, while `stock` lasts. */
export interface CouponTemplateTable {
  id: Generated<number>;
  kind: CouponKind;
  /** As in `coupons`: hundredths of the factor, or fen. */
  value: number;
  min_fen: number;
  title: string;
  description: string;
  /** The period of the offer and of every coupon received from it. */
  start_at: number;
  end_at: number;
  eachlimit: number;
  stock: number;
  /** Coupons received so far; never above `stock`. */
  received: Generated<number>;
  /** Set when the operator ends the offer. */
  ended_at: number | null;
  created_at: number;
}

export interface CouponReceiptTable {
  template_id: number;
  user_id: number;
  count: Generated<number>;
}

/** 0 fee unpaid, 1 refused by the operator (may be deleted), 2 fee paid, 3 issued. */
export type InvoiceStatus = 0 | 1 | 2 | 3;

/** A shipper's application for a tax invoice over part of the freight he paid. */
export interface InvoiceTable {
  id: Generated<number>;
  user_id: number;
  /** 0 plain, 1 VAT. */
  type: 0 | 1;
  title: string;
  /** The company's unified social credit code. */
  code: string;
  address: string;
  mobphone: string;
  account: string;
  bankno: string;
  content: string;
  /** Whole yuan. */
  amount: number;
  /** The rate of the type when applied, in ten-thousandths (600 = 0.06). */
  rate_e4: number;
  fee_fen: number;
  status: InvoiceStatus;
  created_at: number;
  paid_at: number | null;
  issued_at: number | null;
  /** Set when the shipper deleted it: it holds nothing and no longer shows. */
  deleted_at: number | null;
}

/** The whole yuan held by one shipper's applications, counted in one row so that racing applications cannot overdraw. */
export interface InvoiceHoldTable {
  user_id: number;
  held: number;
}

/** A link through which anyone holding it follows one order's truck, until the trip's window closes or the shipper stops it. */
export interface TripLinkTable {
  id: Generated<number>;
  order_id: number;
  /** sha256 of the token in the link, hex. */
  token_hash: string;
  created_at: number;
  stopped_at: number | null;
}

/** A call for help from a running order, open until an operator closes it. */
export interface SosAlertTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  /** The phone's key of the one tap this row stands for. */
  tap_key: string;
  /** The caller's last known position (BD-09) and when it was taken. */
  lat: number | null;
  lng: number | null;
  located_at: number | null;
  created_at: number;
  closed_at: number | null;
  closed_by: string | null;
  close_note: string | null;
}

/** One emergency contact texted for one call for help. */
export interface SosTextTable {
  id: Generated<number>;
  alert_id: number;
  mobile: string;
  created_at: number;
  /** 1 when the SMS provider refused the text. */
  failed: Generated<number>;
}

/** An AXB binding of an order's shipper (A) and driver (B) to one virtual number. */
export interface NumberBindingTable {
  id: Generated<number>;
  order_id: number;
  phone_a: string;
  phone_b: string;
  /** The virtual number and the service's id of the binding; '' while it is being made. */
  secret_no: Generated<string>;
  subs_id: Generated<string>;
  expires_at: number;
  created_at: number;
  /** When the service confirmed its end. */
  released_at: number | null;
  /** When the pair stopped calling through it (order over, driver changed, binding failed); the sweep then releases it. */
  ended_at: number | null;
}
