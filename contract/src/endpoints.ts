import type * as R from './replies';

/** Endpoints both roles call on their own base, with the same reply. */
interface Shared {
  'auth/login': R.LoginReply;
  'auth/logout': R.Done;
  'auth/signup': R.Said;
  'auth/find-pass': R.Said;
  'site/send-code': R.Said;
  'user/info': R.AccountInfo;
  'user/avatar': R.AvatarChanged;
  'order/index': R.Page<R.OrderListRow>;
  'order/publish': R.OrderId;
  'order/view': R.OrderView;
  'order/evaluate': R.Done;
  'recharge/info': R.WalletInfo;
  'recharge/create': R.RechargeCreated;
  'recharge/pay': R.PaymentStarted;
  /** One's own payment, asked of its service while open (both roles: a driver pays recharges). */
  'pay/query': R.PaymentQueried;
  'recharge/index': R.Page<R.RechargeRow>;
  'cash/create': R.CashCreated;
  'cash/index': R.Page<R.CashRow>;
  'pd-log/index': R.Page<R.BalanceLogRow>;
  'user/notice': R.Page<R.Notice>;
  'user/notice-delete': R.Done;
  'user/share': R.Done;
  'suggest/create': R.Done;
  /** Account deletion: the code to the user's own number, then the deletion with it. */
  'user/close-code': R.Said;
  'user/close': R.Said;
  'link/index': { items: R.EmergencyContact[] };
  'link/create': R.Done;
  'link/delete': R.Done;
  'inviter/index': R.Page<R.Invitation>;
  /** A driver has no applications: his list is empty, and nothing of his can be deleted. */
  'invoice/index': { items: R.InvoiceRecord[] };
  'invoice/delete': R.Done;
  /** A call for help from a running order: 110 is dialled by the phone itself. */
  'sos/create': R.SosRaised;
}

/** The shipper's base (`/bpi/v1/`): the reply of each path. */
export interface ShipperEndpoints extends Shared {
  'user/index': R.ShipperIndex;
  'city/get-id/': R.City;
  'car-type/index': R.TruckTypes;
  'site/page': R.SitePage;
  /** GET; both roles ask the shipper base. */
  'site/version': R.AppVersion;
  'site/location': R.DriverPosition;
  'order-back/index': { items: R.ReturnTrip[] };
  'order/estimate': R.FareEstimate;
  'order/create': R.PostedOrder;
  'order-back/create': R.PostedOrder;
  'order/info': R.ShipperOrderInfo;
  'order/detail': R.ShipperOrderDetail;
  'order/cancel': R.Done;
  'order/confirm': R.OrderId;
  'order/unconfirm': R.Done;
  'voucher/list': { items: R.UsableCoupon[] };
  'order/pay-info': R.PayFigures;
  'order/pay': R.PaymentStarted;
  'invoice/pay': R.PaymentStarted;
  'voucher-template/index': { items: R.CouponOffer[] };
  'voucher-template/receive': R.Done;
  'voucher/index': { items: R.HeldCoupon[] };
  'invoice/info': R.InvoiceTotals;
  'invoice/create': R.InvoiceCreated;
  'invoice/view': { info: R.InvoiceRecord };
  'pay/wxpay-geturl': R.WxPayStep;
  'pay/wxpay-prepay': R.WxPayStep;
  'trip/share': R.TripShared;
  'trip/share-sms': R.Said;
  'trip/stop': R.Done;
}

/** The driver's base (`/api/v1/`): the reply of each path. */
export interface DriverEndpoints extends Shared {
  'user/index': R.DriverIndex;
  'order/list': { items: R.PushedOrder[] };
  'order/info': R.DriverOrderInfo;
  'order/detail': R.DriverOrderDetail;
  'order/take': R.OrderMoved;
  'order/bargain': R.PriceOffered;
  'order/assembl': R.OrderMoved;
  'order/arrive': R.OrderMoved;
  'order/remind': R.Done;
  /** The shipper paid outside the app. */
  'order/pay': R.Done;
  'order-back/create': { id: number };
  'order-back/index': { items: R.OwnReturnTrip[] };
  'order-back/update': { msg: string };
  'user/re-check': R.Said;
  'user/re-edit': R.Said;
}

export interface Endpoints {
  shipper: ShipperEndpoints;
  driver: DriverEndpoints;
}

export type Side = keyof Endpoints;

/** The paths every one of `S`'s bases serves. */
export type PathOf<S extends Side> = keyof Endpoints[S] & string;

/** The reply to `P` on base `S`; on several bases, any of theirs. */
export type ReplyOf<S extends Side, P extends PathOf<S>> = S extends Side ? Endpoints[S][P & keyof Endpoints[S]] : never;

/** The paths answered without a login; every other path needs the caller's `access_token`. */
export const OPEN_PATHS = [
  'auth/login',
  'auth/signup',
  'auth/find-pass',
  'site/send-code',
  'city/get-id/',
  'car-type/index',
  'site/page',
  'pay/wxpay-geturl',
  'pay/wxpay-prepay',
  'site/version',
] as const;

export type OpenPath = (typeof OPEN_PATHS)[number];
