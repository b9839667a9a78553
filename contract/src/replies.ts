import type { PaymentKind, PayKindCode } from './payment-kinds';

/**
 * The replies the apps read, without the `errcode`/`errmsg` envelope every reply carries.
 * Money is in yuan; single-order times are display text ("2016-01-02 08:05") in China time,
 * list times Unix seconds.
 */

/** The order record every single-order reply shares; each screen adds the counterpart it shows. */
export interface OrderRecord {
  id: number;
  order_sn: string;
  status: number;
  /** 1 immediate, 2 booked, 3 carried on a return trip. */
  order_type: number;
  cartype: string;
  begin: string;
  end: string;
  begin_lat: number;
  begin_lng: number;
  end_lat: number;
  end_lng: number;
  /** Kilometres with their unit: "12.3公里". */
  distance: string;
  amount: number;
  send_at: string;
  created_at: string;
  des: string;
  /** The cargo photos' file names, comma-separated. */
  pics: string;
  /** How many drivers the order was pushed to. */
  push_preson: number;
  publish_num: number;
  /** 0 until a driver takes the order. */
  driver_id: number;
  boss_id: number;
  /** 1 once that side has rated. */
  boss_eval: number;
  driver_eval: number;
  /** The reference price (whole yuan) the order was posted with; null where no fare table applied. */
  estimate_amount: number | null;
  /** The distance that price was reckoned on, "15.6公里"; '' for an order posted without an estimate. */
  estimate_distance: string;
  /** 1 when that distance is the straight-line estimate rather than a route of the map service. */
  estimate_straight: number;
}

/** A user's standing: credibility points and star grade; empty texts for an unknown user. */
export interface Standing {
  credit: number | string;
  star: number | string;
}

/** What one side of an order may see of the other. */
export interface Profile extends Standing {
  nickname: string;
  mobile: string;
  avatar: string;
  carcode: string;
}

/** A row of order/index: the order record with its sending time in Unix seconds. */
export type OrderListRow = Omit<OrderRecord, 'send_at'> & { send_at: number };

/** A paged list; the app follows `_links.next` verbatim. */
export interface Page<T> {
  items: T[];
  _meta: { totalCount: number; pageCount: number; currentPage: number; perPage: number };
  _links: { self: { href: string }; next?: { href: string } };
}

/** An order of the same truck type from near the same start: the shipper's price guide. */
export interface SimilarOrder {
  begin: string;
  end: string;
  distance: string;
  amount: number;
  /** Unix seconds. */
  send_at: number;
  cartype: string;
}

export interface ShipperOrderInfo {
  order: OrderRecord & Standing;
  list: SimilarOrder[];
}

export interface DriverOrderInfo {
  order: OrderRecord & Standing;
}

export interface OrderView {
  order: OrderRecord & Profile;
}

/** The taking driver's name and phone beside the shipper's order. */
export interface DriverNames {
  driver_name: string;
  driver_mobile: string;
}

/** The shipper's name and phone beside the driver's order. */
export interface BossNames {
  boss_name: string;
  boss_mobile: string;
}

export interface ShipperOrderDetail {
  order: OrderRecord & DriverNames;
  driver: Pick<Profile, 'credit' | 'carcode' | 'star' | 'avatar'>;
  /** What the shipper paid, once the order is paid (status 50 or more); null before. */
  fees: ShipperFees | null;
}

export interface DriverOrderDetail {
  order: OrderRecord & BossNames;
  /** What the driver gets, once the order is paid; null before. */
  fees: DriverFees | null;
}

/** The shipper's side of a paid order, in yuan: 运费 less 优惠券 is 实付. */
export interface ShipperFees {
  freight: number;
  coupon: number;
  paid: number;
}

/** The driver's side of a paid order, in yuan: 运费 less 平台服务费 is 到账. */
export interface DriverFees {
  freight: number;
  commission: number;
  received: number;
}

/** A reference price before posting (order/estimate). */
export interface FareEstimate {
  estimate: {
    /** Whole yuan; null when no fare table applies to the truck type. */
    amount: number | null;
    /** "15.6公里". */
    distance: string;
    /** 1: the straight line times the detour factor, not a route. */
    straight: number;
  };
}

/** An order offered to the driver lately (order/list). */
export interface PushedOrder {
  id: number;
  driver_id: number;
  status: number;
  begin: string;
  end: string;
  distance: string;
  /** Unix seconds. */
  send_at: number;
}

export interface OrderId {
  order: { id: number };
}

export interface OrderMoved {
  order: { id: number; status: number };
}

export interface PriceOffered {
  order: { id: number; boss_id: number; amount: number };
}

export interface PostedOrder {
  order: OrderRecord;
}

/** Nothing beyond the envelope. */
export type Done = Record<string, never>;

/** A success whose text the screen shows. */
export interface Said {
  errmsg: string;
}

export interface ShipperIndex {
  /** Unread notices: the badge of the message button. */
  notify_count: number;
}

export interface DriverIndex extends ShipperIndex {
  info: {
    /** 1 approved; 0 waiting for review or refused. */
    status: number;
    /** 0 waiting, 1 approved, 2 refused. */
    review_status: number;
    /** Why the operator refused the documents; empty otherwise. */
    review_reason: string;
    order_yesterday_sum: number;
    order_total_sum: number;
    order_push_count: number;
  };
  /** The order the driver is still carrying out; empty when there is none. */
  order: { id: number; status: number } | Record<string, never>;
}

/** The caller's own account as the profile screens show it. */
export interface AccountInfo {
  info: {
    avatar: string;
    nickname: string;
    sex: number;
    credit: number;
    /** The wallet balance as text: "12.50". */
    money: string;
    /** The star grade drawn as "★★★★☆". */
    star: { nick: string };
  };
}

export interface AvatarChanged {
  avatar: string;
}

/** The user record a login answers with; the phone keeps it as `loginjson`. */
export interface LoginReply {
  user: {
    id: number;
    access_token: string;
    nickname: string;
    mobile: string;
    avatar: string;
    sex: number;
    role: number;
    credit: number;
    star: number;
    status: number;
  };
}

export interface City {
  id: number;
  name: string;
}

export interface TruckTypes {
  list: Array<{ id: number; title: string; icon: string }>;
}

/** A driver's published return trip, found by the shipper's search. */
/** A return trip as its own driver lists it. */
export interface OwnReturnTrip {
  id: number;
  /** Unix seconds. */
  created_at: number;
  begin: string;
  end: string;
  send_at: number;
}

export interface ReturnTrip {
  id: number;
  begin: string;
  end: string;
  cartype: string;
  /** Unix seconds. */
  send_at: number;
  driver_mobile: string;
}

export interface SitePage {
  info: { slug: string; content: string; updated_at: number };
}

export interface DriverPosition {
  /** `located_at` Unix seconds; `age` seconds since then, by the server's clock. */
  info: { lat: number; lng: number; located_at: number; age: number };
}

/** A coupon that applies to the amount being paid. */
export interface UsableCoupon {
  id: number;
  title: string;
  desc: string;
  /** Unix seconds. */
  start_date: number;
  end_date: number;
  /** Discount factor for `type` 1 (0.9), reduction in yuan for `type` 0. */
  price: number;
  type: 0 | 1;
  min_price: number;
  state: number;
}

/** The figures of an order's payment: the one already started, or the plain amount. */
export interface PayFigures {
  info: {
    status: number;
    amount: number;
    pay_amount: number;
    vouche_amount: number;
    voucher_id: number;
    pay_sn: string;
  };
}

/**
 * A payment started: its number and amount; with a real merchant the address of the service's
 * mobile web cashier the page goes to (`cashier_url`), in the development sandbox for Alipay the
 * order string the server signed.
 */
export interface PaymentStarted {
  payinfo: { pay_sn: string; amount: number; orderstr?: string; cashier_url?: string };
}

/**
 * Pay/query: one of the user's own payments as it now stands, after asking its service when it
 * was still open. `waiting`: not paid yet (the cashier may still take it); `paid`; `closed`:
 * expired or replaced by a newer payment, never paid. `to_wallet`: paid, but what it paid for
 * had been paid already, so the money went to the payer's wallet.
 */
export interface PaymentQueried {
  payment: {
    pay_sn: string;
    state: 'waiting' | 'paid' | 'closed';
    kind: PaymentKind;
    pay_type: PayKindCode;
    ref_id: number;
    amount: number;
    to_wallet: boolean;
    /** An order payment's order code as it now stands. */
    order_status: number | null;
  };
}

/** WeChat Pay's signed parameters for the next step of a payment. */
export interface WxPayStep {
  datas: Record<string, string>;
}

/** The wallet's summary and the recharge amounts it offers (whole yuan). */
export interface WalletInfo {
  info: { mobile: string; nickname: string; /** "12.50" */ money: string };
  arr: number[];
}

export interface RechargeCreated {
  order: { id: number; order_sn: string; amount: number };
}

/** A recharge order: 0 waiting for its payment, 1 paid. Times are Unix seconds. */
export interface RechargeRow {
  id: number;
  order_sn: string;
  add_time: number;
  amount: number;
  status: number;
}

/** A withdrawal request: 0 under review, 1 paid out, 2 refused; account and holder masked. */
export interface CashRow {
  id: number;
  created_at: number;
  /** "alipay", or the bank's name. */
  bank_name: string;
  bank_no: string;
  bank_user: string;
  amount: number;
  status: number;
}

export interface CashCreated {
  cash: { id: number };
}

/** One movement of the balance, its kind as Chinese text; money out is negative. */
export interface BalanceLogRow {
  id: number;
  type: string;
  add_time: number;
  amount: number;
  /** The order a payment or refund of this row was for; 0 for a row of no order. */
  order_id: number;
}

/** A message-centre notice; `extra` is JSON text of {@link NoticeExtra}. */
export interface Notice {
  id: number;
  /** Unix seconds. */
  created_at: number;
  extra: string;
}

export interface NoticeExtra {
  message: string;
  order_sn: string;
  /** The order the notice leads to; 0 for a notice about no order. */
  order_id: number;
}

export interface EmergencyContact {
  id: number;
  name: string;
  mobile: string;
}

/** A user who signed up with the caller's staff number. */
export interface Invitation {
  /** Unix seconds. */
  add_time: number;
  /** The reward recorded for the caller, yuan with two decimals ("5.00"). */
  amount: string;
  desc: string;
}

/** The latest app release and the service phone, as the operator set them; texts empty when unset. */
export interface AppVersion {
  info: { service_mobile: string; app_version: string; update_des: string; update_url: string };
}

/** A coupon offer of the coupon centre. */
export interface CouponOffer {
  id: number;
  title: string;
  desc: string;
  /** Unix seconds: the period of the offer and of the coupons it gives. */
  start_date: number;
  end_date: number;
  /** How many one shipper may receive. */
  eachlimit: number;
  price: number;
  type: 0 | 1;
  min_price: number;
  /** Coupons still to be given. */
  left: number;
}

/** A coupon the shipper holds: `state` 1 not used, 0 used. */
export type HeldCoupon = UsableCoupon;

/** The invoice totals: the freight paid, invoiced and still available (yuan), and the rates of a plain and a VAT invoice. */
export interface InvoiceTotals {
  info: { order_sum: number; invoice_sum: number; limit_sum: number; invoice_plain: number; invoice_add: number };
}

/** An invoice application: `status` 0 fee unpaid, 1 refused (may be deleted), 2 fee paid, 3 issued. */
export interface InvoiceRecord {
  id: number;
  title: string;
  code: string;
  /** 0 plain, 1 VAT. */
  type: number;
  address: string;
  mobphone: string;
  account: string;
  bankno: string;
  /** Whole yuan. */
  amount: number;
  content: string;
  /** The tax fee in yuan. */
  pay_amount: number;
  status: number;
  created_at: number;
}

export interface InvoiceCreated {
  info: { id: number; pay_amount: number };
}

/** One truck type's fare as operators read it: start price and the kilometres it covers, price per further kilometre, night surcharge in percent. */
export interface ConsoleFare {
  cartype: string;
  start_yuan: number;
  start_km: number;
  per_km_yuan: number;
  night_pct: number;
}

/** A city's own fares, and the default table's that it uses for every truck type it has none for. */
export interface ConsoleFareSheet {
  city: string;
  fares: ConsoleFare[];
  defaults: ConsoleFare[];
}

/** A link that lets others follow the order's truck (trip/share). */
export interface TripShared {
  url: string;
}

/** What the public trip page shows: the order's state, the route, the truck; after the end nothing but that. */
export type TripView =
  | { state: 'ended'; text: string }
  | {
      state: 'live';
      /** The order's state in words. */
      text: string;
      begin: string;
      end: string;
      begin_lat: number;
      begin_lng: number;
      end_lat: number;
      end_lng: number;
      /** "王师傅" and the plate: nothing more of the driver. */
      driver: { name: string; plate: string };
      /** BD-09; age in seconds by the server's clock. Absent when the truck is not on this trip or never reported. */
      position: { lat: number; lng: number; age: number; age_text: string } | null;
      /** An estimate from the straight-line distance, said to be one. */
      eta: { minutes: number; text: string } | null;
      /** Seconds before the page asks again. */
      poll_s: number;
    };

/** The call for help the server recorded, and how many emergency contacts it texts. */
export interface SosRaised {
  sos: { id: number; contacts: number };
}
