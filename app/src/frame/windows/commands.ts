import type { WindowName } from './registry';

/**
 * Every cross-window command of the app with its arguments, by the window that answers it: a
 * misspelt command, one sent to a window that does not answer it, or wrong arguments fail the
 * type check. The names are those of the original protocol between the pages and are kept.
 */

/** An id, amount or code as a reply or a frame carries it. */
type Value = number | string;

/** Compiles only when `T` is never: the tables below name no window the app does not have. */
type None<T extends never> = T;

/** What every window with the shared page answers: it closes itself or takes a new title. */
export interface WindowPageCommands {
  winclose: [];
  /** The title for the arguments (an order window's: status and rated flag). */
  showtitle: Value[];
}

/** What the main window's own page answers; it never closes. */
export interface RootPageCommands {
  clo_choselogin: [];
  logout: [];
  orderboss_detail: [];
  orderboss_price: [];
  updatemessage: [];
  ordpush: [];
  hidepush: [];
  clo_order: [];
  open_boinfo: [];
  send_location: [];
  drivorderprice: [orderId: Value, bossId: Value, amount: Value];
  driverrefuseorder: [];
  driveropenorder: [];
  ordertake: [orderId: Value];
  drivfailorder: [orderId: Value, bossId: Value];
  myexit: [];
}

/** What each window's content page answers. */
export interface ContentCommands {
  root: {
    driver_toinfo: [orderId: Value];
    /** No view: reload and show the list; 2: reload the count only. */
    pushed_list: [view?: Value];
    showdriverindex: [];
    hiderefuse: [];
    showrefuse: [];
    clearcontent: [];
    re_content: [];
    showbossindex: [];
    /** The number of drivers an order reached; sent by the main window, answered by no home. */
    updatanum: [num: Value];
  };
  driver_myinfo_top: { vehiclechange: [] };
  boss_storder_top: { reshaddress: [] };
  boss_orderview_top: { updataprice: [orderId: Value, driverId: Value, price: Value] };
  boss_orderdetail_top: { sendas: []; gettkorder: [] };
  boss_order_top: { regetlist: [] };
  driver_ordersuccess_top: { reinputprice: [] };
  driver_orderdetail_top: { sendas: [] };
  driver_order_top: { regetlist: [] };
  pay_top: { remoney: [couponId: Value, amount: Value, kind: Value]; sh_wei: [] };
  boss_recharge_top: { getinfo: [] };
  bill_detail_top: { relist: [] };
  bill_record_top: { forget: [] };
}

/** Compiles only when every window the table names is one of the app's. */
export type StrangeWindows = None<Exclude<keyof ContentCommands, WindowName>>;

/** The content commands of every window; a window not listed answers none. */
export type ContentTable = { [W in WindowName]: W extends keyof ContentCommands ? ContentCommands[W] : Record<never, never> };
/** The page commands of every window. */
export type PageTable = { [W in WindowName]: W extends 'root' ? RootPageCommands : WindowPageCommands };

export type ContentCommand<W extends WindowName> = keyof ContentTable[W] & string;
export type PageCommand<W extends WindowName> = keyof PageTable[W] & string;
export type ArgsOf<T, C> = C extends keyof T ? (T[C] extends unknown[] ? T[C] : never) : never;

/** Every command some content page answers (header controls name one of their own window's). */
export type AnyContentCommand = { [W in keyof ContentCommands]: keyof ContentCommands[W] & string }[keyof ContentCommands];

/** The windows whose content answers command `C`. */
export type Answering<C extends AnyContentCommand> = {
  [W in keyof ContentCommands]: C extends keyof ContentCommands[W] ? W : never;
}[keyof ContentCommands];

/** The functions a page exposes for the commands of table `T`, checked with `satisfies`. */
export type Answers<T> = { [C in keyof T]: (...args: Extract<T[C], unknown[]>) => unknown };
