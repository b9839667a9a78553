import { platform } from '@/platform';
import type { SocketConnection } from '@/platform';
import { FRAME_FIELDS, type ClientFrame, type ClientFrames, type ServerCmd as Cmd, type ServerFrames } from '@korvani/contract';
import { settings, whenPushAddressKnown } from '@/frame/settings';
import { handOver, ORDER_WINDOWS } from '@/frame/order';
import { store } from '@/frame/store';
import { isDriver } from '@/frame/roles';
import type { WindowName } from '@/frame/windows/registry';
import type { ArgsOf, ContentCommand, ContentTable } from '@/frame/windows/commands';
import { execScript, openWindow } from '@/frame/windows/stack';
import { addmessage, playchat } from './alerts';
import { noteIfHidden } from './background';
import type { Position } from './location';
import { followOrder } from './order-follow';
import { RECONNECT, reconnectDelay } from './reconnect';
import { firstTime, lastSeq, startFrom } from './replay';

/**
 * The push channel owned by the main window. `connect` opens it with the session copied by
 * `getconn`; the server's frames turn into dialogs, toasts, windows and alerts; the commands
 * send the app's own frames.
 */
export interface Session {
  role: string;
  uid: number | string;
  access_token: string;
}

/** The fields of each frame that its reaction reads; a frame without them, or of another type, is malformed. */
const required: { [C in Cmd]: Array<keyof ServerFrames[C]> } = {
  login: [],
  ping: [],
  push_num: ['num'],
  new_order: ['order_id'],
  take_order: ['order_id'],
  bargain_order: ['order_id', 'driver_id', 'price'],
  unconfirm_order: [],
  confirm_order: ['order_id'],
  refuse: [],
  resver: [],
  driver_cancel_order: ['order_id'],
  boss_cancel_order: [],
  dispatch_order: ['msg', 'order_id'],
  send_msg: [],
  remind_pay: ['msg', 'order_id'],
  order_status: ['order_id', 'status'],
  order_closed: ['order_id', 'msg'],
  account_changed: ['what', 'msg'],
  signed_out: ['msg'],
};

/** The main window's own routines that reactions run. */
export interface MainWindow {
  hidepush(): void;
  /** The session ended on the server: signed out, back at the role choice. */
  signedOut(msg: string): void;
  clo_order(): void;
  updatemessage(): void;
}

export type Command = (...args: Array<string | number>) => void;

export interface Channel {
  connect(session: Session): void;
  myexit(): void;
  commands: Record<
    'send_location' | 'drivorderprice' | 'driverrefuseorder' | 'driveropenorder' | 'ordertake' | 'drivfailorder' | 'myexit',
    Command
  >;
}

function parse(text: string): { cmd: Cmd; data: Record<string, unknown>; seq?: unknown } | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object') return null;
  const { cmd, data = {}, seq } = frame as { cmd?: unknown; data?: unknown; seq?: unknown };
  if (typeof cmd !== 'string' || !Object.hasOwn(required, cmd)) return null;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const fields = data as Record<string, unknown>;
  const kinds = FRAME_FIELDS[cmd as Cmd] as Record<string, string>;
  const ok = (required[cmd as Cmd] as string[]).every((k) => typeof fields[k] === kinds[k]);
  return ok ? { cmd: cmd as Cmd, data: fields, seq } : null;
}

export function createChannel(opts: { here: Position; main: MainWindow; random?: () => number; url?: () => string }): Channel {
  const { here, main } = opts;
  const random = opts.random ?? Math.random;
  const url = opts.url ?? (() => settings.wsurl);
  const dial = opts.url ? (go: () => void) => go() : whenPushAddressKnown;
  let session: Session | null = null;
  let conn: SocketConnection | null = null;
  /** Each connection's handlers act only while it is the current one. */
  let generation = 0;
  let isclose = 0;
  /** Closes since the last acknowledged login. */
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  /** Gives the current connection up when it is not logged in in time. */
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  /** A login was acknowledged since `connect`: the next acknowledgement is a reconnection. */
  let loggedIn = false;
  /** The current connection's login was acknowledged: what comes before it is the replay. */
  let acked = false;

  const send = (frame: ClientFrame) => conn?.send(JSON.stringify(frame));
  const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);
  const toast = (text: string, ms: number) => platform().toast.show(text, ms);
  const dialog = (message: string, buttons: [string, string], onSecond: () => void) =>
    platform().dialog.confirm({ title: '提示：', message, buttons, onSecond });
  const content = <C extends ContentCommand<'root'>>(cmd: C, ...args: ArgsOf<ContentTable['root'], C>) =>
    execScript('root', 'content', cmd, ...args);
  /** After the commands queued before it, so an open window is refreshed before it is opened again. */
  const openAfter = (name: WindowName) => later(0, () => openWindow(name));

  function open(): void {
    if (!session) return;
    acked = false;
    const mine = ++generation;
    conn = platform().socket.open(url(), {
      onopen: () => mine === generation && onopen(),
      onmessage: (text) => mine === generation && onmessage(text),
      onclose: () => mine === generation && onclose(),
      // The close that follows an error reconnects.
      onerror: () => undefined,
    });
    unwatch();
    watchdog = setTimeout(() => {
      watchdog = null;
      if (mine !== generation) return;
      const old = conn;
      generation++;
      old?.close();
      onclose();
    }, RECONNECT.loginTimeoutMs);
  }

  function unwatch(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  }

  function onopen(): void {
    if (!session) return;
    const param: ClientFrames['login'] = { access_token: session.access_token, uid: session.uid, role: session.role };
    if (here.lat !== undefined && here.lng !== undefined) {
      param.lat = here.lat;
      param.lng = here.lng;
    }
    // The server replays what came after the last event handled; a server that does not know the field ignores it.
    const seq = lastSeq(session.uid);
    if (seq !== null) param.seq = seq;
    send({ cmd: 'login', param });
  }

  function onclose(): void {
    conn = null;
    unwatch();
    if (isclose === 1) return;
    // Spread out, and slower while the server stays away: phones are back within seconds of a
    // restarted server, without all dialling it at once or in a tight loop.
    const delay = reconnectDelay(failures, random);
    failures++;
    retry = setTimeout(() => ((retry = null), open()), delay);
  }

  function cancelRetry(): void {
    if (retry) clearTimeout(retry);
    retry = null;
    unwatch();
  }

  const reactions: { [C in Cmd]: (d: ServerFrames[C]) => void } = {
    login(d) {
      failures = 0;
      acked = true;
      unwatch();
      if (session) startFrom(session.uid, d.last_seq);
      // Back after a drop: whatever happened meanwhile shows on the open order screens.
      if (loggedIn) followOrder();
      loggedIn = true;
    },
    ping() {
      send({ cmd: 'pong' });
    },
    push_num(d) {
      later(2500, () => content('updatanum', d.num));
    },
    new_order(d) {
      if (!store.has('pushed_num')) store.set('pushed_num', 0);
      store.set('pushed_num', store.num('pushed_num') + 1);
      content('driver_toinfo', d.order_id);
      playchat('1704');
    },
    take_order(d) {
      dialog('您的订单已有司机接单', ['忽略', '查看'], () => openWindow(handOver(ORDER_WINDOWS.priceDecision, d.order_id)));
      playchat('1704');
      execScript('boss_orderinfo_top', '', 'winclose');
    },
    bargain_order(d) {
      // The price decision of that order, already open, shows the price at once.
      if (store.get('tod_id') === String(d.order_id))
        execScript('boss_orderview_top', 'content', 'updataprice', d.order_id, d.driver_id, d.price);
      dialog('您的订单司机提交了价格', ['忽略', '查看'], () => {
        const win = handOver(ORDER_WINDOWS.priceDecision, d.order_id);
        execScript(win, 'content', 'updataprice', d.order_id, d.driver_id, d.price);
        openAfter(win);
      });
      playchat('1704');
      execScript('boss_orderinfo_top', '', 'winclose');
    },
    unconfirm_order() {
      execScript('driver_ordersuccess_top', 'content', 'reinputprice');
      playchat('1704');
    },
    confirm_order(d) {
      execScript('driver_ordersuccess_top', '', 'winclose');
      openWindow(handOver(ORDER_WINDOWS.execution, d.order_id));
      playchat('1704');
    },
    refuse() {
      content('hiderefuse');
      toast('已关闭订单提醒', 3000);
    },
    resver() {
      content('showrefuse');
      toast('已开启订单提醒', 3000);
    },
    driver_cancel_order(d) {
      dialog('您的订单议价失败了', ['忽略', '查看'], () => {
        const win = handOver(ORDER_WINDOWS.waiting, d.order_id);
        later(500, () => openWindow(win));
      });
      playchat('1704');
      execScript('boss_orderview_top', '', 'winclose');
    },
    boss_cancel_order() {
      execScript('driver_ordersuccess_top', '', 'winclose');
      content('pushed_list');
      later(800, () => main.clo_order());
      toast('对方已取消订单', 7000);
      playchat('1704');
    },
    dispatch_order(d) {
      toast(d.msg, 3000);
      content('showbossindex');
      openWindow(handOver(ORDER_WINDOWS.inProgress, d.order_id));
      playchat('1704');
    },
    send_msg() {
      toast('您有新消息', 3000);
      addmessage(main.updatemessage);
      playchat('1704');
    },
    remind_pay(d) {
      dialog(d.msg, ['再等等', '去付款'], () => openWindow(handOver(ORDER_WINDOWS.inProgress, d.order_id)));
      addmessage(main.updatemessage);
      playchat('1704');
    },
    order_status(d) {
      followOrder(d.order_id);
    },
    order_closed(d) {
      // Every screen of that order closes: it is no longer this user's to work on.
      for (const route of Object.values(ORDER_WINDOWS))
        if (store.get(route.key) === String(d.order_id)) execScript(route.window, '', 'winclose');
      execScript(ORDER_WINDOWS.inProgress.list, 'content', 'regetlist');
      execScript(ORDER_WINDOWS.execution.list, 'content', 'regetlist');
      if (session && isDriver(session.role)) {
        content('pushed_list', 2);
        later(800, () => main.clo_order());
      }
      platform().dialog.alert('提示：', d.msg, '知道了');
      playchat('1704');
    },
    signed_out(d) {
      // Replayed, it ended a session before this one: the server let this login in, so it stands.
      if (!acked) return;
      myexit();
      main.signedOut(d.msg);
    },
    account_changed(d) {
      content('re_content');
      execScript('boss_recharge_top', 'content', 'getinfo');
      if (d.msg) toast(d.msg, 5000);
    },
  };

  function onmessage(text: string): void {
    const frame = parse(text);
    if (!frame || !session || !firstTime(session.uid, frame.seq)) return;
    (reactions[frame.cmd] as (d: Record<string, unknown>) => void)(frame.data);
    void noteIfHidden(frame.cmd, frame.data, frame.seq, session.uid);
  }

  function connect(s: Session): void {
    // A new login replaces the old connection; the old one's close must not reconnect.
    cancelRetry();
    const old = conn;
    generation++;
    conn = null;
    old?.close();
    session = { ...s };
    isclose = 0;
    failures = 0;
    loggedIn = false;
    // The first dial waits for the push port the serving server reports; later ones know it.
    const at = generation;
    dial(() => at === generation && isclose === 0 && open());
  }

  function myexit(): void {
    isclose = 1;
    cancelRetry();
    const old = conn;
    conn = null;
    old?.close();
  }

  const mine = () => (session ? { uid: session.uid, role: session.role } : { uid: '', role: '' });

  return {
    connect,
    myexit,
    commands: {
      send_location() {
        send({ cmd: 'location', param: { ...mine(), lat: Number(here.lat), lng: Number(here.lng) } });
      },
      drivorderprice(orderId, bossId, amount) {
        send({ cmd: 'bargain_order', param: { ...mine(), order_id: String(orderId), boss_id: String(bossId), price: String(amount) } });
      },
      driverrefuseorder() {
        send({ cmd: 'refuse', param: { access_token: session?.access_token ?? '', role: session?.role ?? '' } });
      },
      driveropenorder() {
        send({ cmd: 'resver', param: { access_token: session?.access_token ?? '', role: session?.role ?? '' } });
      },
      ordertake(orderId) {
        send({ cmd: 'take_order', param: { ...mine(), order_id: orderId } });
        main.hidepush();
      },
      drivfailorder(orderId, bossId) {
        send({ cmd: 'driver_cancel_order', param: { ...mine(), boss_id: bossId, order_id: orderId } });
        content('showdriverindex');
      },
      myexit,
    },
  };
}
