import { bossDetailTitle, driverDetailTitle } from '../order';
import type { StoreKey } from '../store-keys';
import type { AnyContentCommand, ContentCommand } from './commands';

/** Every window of the app: its title, title style, header controls and whether it re-fits on resize. */

export type TitleStyle = 'white' | 'driver' | 'role';

/** `W` is the window names; only the table below is written with plain strings. */
export interface HeaderControl<W extends string = WindowName> {
  text: string;
  /** What the control does; `hotline` dials the stored `apptel`, `run` runs a command of the window's content page. */
  action: 'hotline' | { readonly open: W } | { readonly run: AnyContentCommand };
  /** When given, the control shows only while this returns true (read at window load). */
  shownWhen?: { key: StoreKey; equals: string };
}

export interface WindowDef<W extends string = WindowName> {
  title: string;
  style: TitleStyle;
  controls?: readonly HeaderControl<W>[];
  /** Windows with text inputs re-fit their content view when the keyboard opens or the phone turns. */
  refit?: boolean;
  /** The role-choice window opens without a transition. */
  instant?: boolean;
  /** A window page of its own instead of the shared header-and-content page. */
  ownPage?: boolean;
  /** The content page when it is not the window's name without `_top`. */
  page?: string;
  /** The window's `showtitle` command: its arguments give the new title. */
  showtitle?: (...args: Array<string | number>) => string;
}

const hotline = { text: '服务热线', action: 'hotline' } as const;
const price = { text: '服务价格', action: { open: 'serviceprice_top' } } as const;
const help = { text: '使用帮助', action: { open: 'serhelp_top' } } as const;

const table = {
  root: { title: '欢迎您', style: 'white', refit: true, ownPage: true },
  chose_login_top: { title: '', style: 'white', instant: true, ownPage: true },
  boss_login_top: { title: '欢迎您', style: 'white', refit: true },
  driver_login_top: { title: '师傅欢迎您加入Korvani', style: 'driver', refit: true },
  boss_reg_top: { title: '注册', style: 'white', refit: true },
  driver_reg_top: { title: '注册', style: 'driver', refit: true },
  driver_resubmit_top: { title: '上传资料', style: 'driver', refit: true },
  boss_pword_top: { title: '找回密码', style: 'white', refit: true },
  driver_pword_top: { title: '找回密码', style: 'driver' },
  boss_myinfo_top: { title: '个人中心', style: 'white' },
  driver_myinfo_top: {
    title: '个人中心',
    style: 'driver',
    controls: [{ text: '更改车辆', action: { run: 'vehiclechange' }, shownWhen: { key: 're_waitdeit', equals: '1' } }],
  },
  boss_storder_top: { title: '下单', style: 'white', refit: true, showtitle: () => '顺车单' },
  boss_orderinfo_top: { title: '订单详情', style: 'white' },
  boss_orderview_top: { title: '订单被接', style: 'white' },
  boss_orderdetail_top: {
    title: '订单执行中',
    style: 'white',
    controls: [price, hotline],
    showtitle: (status, rated) => bossDetailTitle(status, rated),
  },
  boss_order_top: { title: '订单明细', style: 'white' },
  boss_evaluate_top: { title: '公信力打分', style: 'white' },
  driver_evaluate_top: { title: '公信力打分', style: 'driver' },
  driver_ordersuccess_top: { title: '订单详情', style: 'driver', refit: true, controls: [help, hotline] },
  driver_orderdetail_top: {
    title: '订单详情',
    style: 'driver',
    controls: [price, hotline],
    showtitle: (status, rated) => driverDetailTitle(status, rated),
  },
  driver_order_top: { title: '订单明细', style: 'driver' },
  pay_top: { title: '结算', style: 'role' },
  boss_recharge_top: { title: '我的钱包', style: 'role', refit: true },
  boss_recharge_record_top: { title: '充值记录', style: 'role' },
  boss_cashrecord_top: { title: '提现记录', style: 'role' },
  mybill_detail_top: { title: '账单明细', style: 'role', controls: [help, hotline] },
  boss_coupon_top: { title: '优惠券', style: 'white', controls: [{ text: '已领', action: { open: 'boss_mycoupon_top' } }] },
  boss_mycoupon_top: { title: '我的优惠券', style: 'white' },
  boss_usercoupon_top: { title: '可用优惠券', style: 'white' },
  bill_top: { title: '发票申请', style: 'white', refit: true },
  bill_record_top: { title: '发票申请记录', style: 'white' },
  bill_detail_top: { title: '详情', style: 'white' },
  message_top: { title: '消息通知', style: 'role' },
  help_top: { title: '帮助中心', style: 'role' },
  about_top: { title: '关于我们', style: 'role' },
  serhelp_top: { title: '', style: 'role' },
  serviceprice_top: { title: '服务价格参考', style: 'role' },
  feedback_top: { title: '意见反馈', style: 'role' },
  linkperson_top: { title: '紧急联系人', style: 'role' },
  close_account_top: { title: '注销账号', style: 'role', refit: true },
  boss_parttime_top: { title: '兼职中心', style: 'role' },
  pass_order_top: { title: '我的顺带货', style: 'driver' },
  map_top: { title: '位置', style: 'role' },
  map1_top: { title: '位置', style: 'role' },
  wc_top: { title: '附近厕所', style: 'role' },
  weather_top: { title: '天气预报', style: 'role' },
  openurl_win: { title: '版本更新', style: 'role', page: 'openurl_top' },
} as const satisfies Record<string, WindowDef<string>>;

/** The name of a window of the app: a misspelt one fails the type check wherever it is written. */
export type WindowName = keyof typeof table;

type RunOf<D> = D extends { controls: readonly (infer C)[] } ? (C extends { action: { run: infer R } } ? R : never) : never;
/** Compiles only when every header control runs a command its own window's content answers. */
type None<T extends never> = T;
export type MisplacedControls = None<{ [W in WindowName]: Exclude<RunOf<(typeof table)[W]>, ContentCommand<W>> }[WindowName]>;

/** Typed by name, so a header control that opens an unknown window fails the type check too. */
export const windows: Readonly<Record<WindowName, WindowDef>> = table;

/** The content page of a window: its own, or its name without `_top` (the main window shows `index_content`). */
export const contentPageOf = (name: WindowName) => (name === 'root' ? 'index_content' : (windows[name].page ?? name.replace(/_top$/, '')));
