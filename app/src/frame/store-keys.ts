import type { Role } from './roles';

/**
 * Every key of the local store and what may be written under it. The store keeps texts: a number
 * is written as its decimal text, and a kind given as a number is the same kind as its text. The
 * key names are those stored on phones already and cannot change.
 */

/** A kind written as a number or as its text: `Kind<0 | 1>` is 0, 1, "0" or "1". */
type Kind<N extends number> = N | `${N}`;
/** A server id, as a reply carries it. */
type Id = number | string;
/** A BD-09 latitude or longitude, as a fix or a reply carries it; '' while unknown. */
type Coordinate = number | string;
/** A text the store holds as it came (a login reply, an address, a name). */
type Text = string;

export interface StoreValues {
  // Session and frame
  role: Role;
  /** The complete login reply; read only through `getuser`. */
  loginjson: Text;
  /** The header scale factor; nothing in the app writes it. */
  zoom: number;
  /** The device push token sent at login; nothing in the app writes it. */
  pushtoken: Text;
  apptel: Text;
  openurl: Text;
  openurl_des: Text;
  /** The last push event handled, as `uid:seq`. */
  push_seq: Text;
  /** Set once the driver was asked to let orders reach him as system notifications. */
  notify_asked: 1;

  // Position and city
  mylat: Coordinate;
  mylng: Coordinate;
  cityname: Text;
  cityid: Id;
  /** The point the route map shows. */
  lat: Coordinate;
  lng: Coordinate;
  /** How old (seconds) the position under `lat`/`lng` was when the server gave it. */
  lat_age: number;
  /** Which address of the order form the map picks: 1 start, 2 end. */
  sendmap: Kind<1 | 2>;
  address: Text;
  begin_lat: Coordinate;
  begin_lng: Coordinate;
  end_lat: Coordinate;
  end_lng: Coordinate;

  // Counters
  message: number;
  pushed_num: number;

  // Hand-over to the order screens (the order windows' keys are named in frame/order.ts)
  cartype: Text;
  cartype_id: Id;
  isbackorder: Kind<0 | 1>;
  back_id: Id;
  odinfo_id: Id;
  tod_id: Id;
  bossdetail_orderid: Id;
  dr_orderid: Id;
  drdetail_orderid: Id;
  boss_evaluate: Id;
  driver_evaluate: Id;
  /** Where a rating was opened from: 1 an order list, 2 the order's own window. */
  evaluate: Kind<1 | 2>;
  /** 1 a reviewed driver, 0 after he asked for a new review. */
  re_waitdeit: Kind<0 | 1>;

  // Hand-over to the money screens
  /** 0 freight order, 1 wallet recharge, 2 invoice fee. */
  pay_type: Kind<0 | 1 | 2>;
  pay_orderid: Id;
  /** The amount to pay, in yuan; '' when the order gave none. */
  money: number | Text;
  p_sn: Id;
  invoiceid: Id;
  /** The payment the screen left for a payment service's cashier, with its entry keys (JSON of `PendingPayment`). */
  pay_pending: Text;
  /** The payment whose outcome the payment screen opens to confirm: the `pay_sn` the cashier came back with. */
  pay_return: Text;
  billdetail_id: Id;
  u_type: Text;
  u_num: Text;
  u_name: Text;
  z_u_num: Text;
  z_u_name: Text;
}

/** A key of the local store: a misspelt one fails the type check. */
export type StoreKey = keyof StoreValues;
