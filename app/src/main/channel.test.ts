/*
 * Runs the push channel against a platform double with fake sockets and fake time, from the login
 * frame through the reactions to server events to reconnecting and event numbers. A test usually
 * calls online, pushes a frame, advances the clock with tick and then reads what was recorded:
 * commands in ran, window names, dialogs, toasts, sounds and stored values. The state at the top
 * is rebuilt before each test, and start may be called again to give the channel other stored
 * values or another position.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import type { WindowName } from '@/frame/windows/registry';
import { closeWindow, openWindow, resetStack, stack } from '@/frame/windows/stack';
import { loadServedSettings, settings } from '@/frame/settings';
import { createChannel, type Channel } from './channel';
import type { Position } from './location';

let d: PlatformDouble;
/**
 * Commands received by the recorded windows, in order of arrival. Tests may assign a fresh array
 * to forget earlier ones, since the recorders look this variable up at each call.
 */
let ran: Array<Array<string | number>>;
let main: {
  hidepush: Mock<() => void>;
  clo_order: Mock<() => void>;
  updatemessage: Mock<() => void>;
  signedOut: Mock<(msg: string) => void>;
};
/**
 * The channel holds this very object, so changing its fields later changes the position sent with
 * the next login.
 */
let here: Position;
/**
 * Returned in place of a random number. At 1 each reconnect wait equals its ceiling, which makes
 * the waits exact; a smaller value shows the random share.
 */
let jitter: number;
let ch: Channel;

const driver = { role: '1', uid: 7, access_token: 'tok' };
const shipper = { role: '0', uid: 3, access_token: 'btok' };

/** Every command a window or content view receives, as [window, view, command, ...args]. */
const recorder = (win: WindowName, view: string) =>
  new Proxy(
    {},
    {
      // Whatever text name is asked for yields a recording function, so a misspelt command shows
      // up in ran instead of failing. Symbol keys yield undefined, as they are lookups by the
      // language or the test library, not commands.
      get: (_t, name) =>
        typeof name === 'string' ? (...args: Array<string | number>) => void ran.push([win, view, name, ...args]) : undefined,
    },
  );

/**
 * Opens a window for real and then puts recorders in place of its page and content. It takes the
 * top entry of the stack, so it must follow directly on the opening.
 */
function openRecorded(name: WindowName) {
  openWindow(name);
  const entry = stack[stack.length - 1];
  // winclose stays a working close and is not recorded, so a window closed by the channel really
  // disappears from names().
  entry.page = new Proxy(recorder(name, ''), { get: (t, k) => (k === 'winclose' ? () => closeWindow(name) : Reflect.get(t, k)) });
  entry.content = recorder(name, 'content');
}

const names = () => stack.map((w) => w.name);
/**
 * Reads the newest socket unless told otherwise; after a reconnect this means the new connection's
 * frames, not those of the dropped one.
 */
const sent = (i = d.sockets.length - 1) => d.sockets[i].sent.map((t) => JSON.parse(t) as { cmd: string; param?: object });
/**
 * With 0 it still lets pending promises and timers already due run, which is what commands to a
 * window need to arrive.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Stores the values and builds a new channel without connecting it. The one built before it was
 * never connected, so it leaves no socket behind.
 */
function start(values: Record<string, string> = {}, position: Position = {}) {
  for (const [k, v] of Object.entries(values)) d.values.set(k, v);
  here = position;
  ch = createChannel({ here, main, random: () => jitter, url: () => 'ws://push.test:8383' });
}

/** Connected and logged in, as after `getconn`. */
function online(session = driver) {
  ch.connect(session);
  d.server().accept();
  d.server().push({ cmd: 'login', data: {} });
  // Forgets the login frame, so that tests compare just what is sent afterwards. The array is
  // emptied in place because the double keeps writing to the same one.
  d.sockets[d.sockets.length - 1].sent.length = 0;
}

beforeEach(() => {
  // Time is faked before a channel exists, so its reconnect and login timers run on the fake clock
  // from the start.
  vi.useFakeTimers();
  d = createDouble();
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
  stack[0].content = recorder('root', 'content');
  ran = [];
  jitter = 1;
  main = {
    hidepush: vi.fn<() => void>(),
    clo_order: vi.fn<() => void>(),
    updatemessage: vi.fn<() => void>(),
    signedOut: vi.fn<(msg: string) => void>(),
  };
  start();
});
afterEach(() => vi.useRealTimers());

describe('login on open', () => {
  // Frames are compared as exact text, so the order of fields and the difference between "39.92"
  // and 39.92 both count. Without a position the two fields are left out, not sent as null.
  it.each([
    ['no position ever stored: no lat and no lng', {}, '{"cmd":"login","param":{"access_token":"tok","uid":7,"role":"1"}}'],
    [
      'the stored position, as texts',
      { lat: '39.92', lng: '116.41' },
      '{"cmd":"login","param":{"access_token":"tok","uid":7,"role":"1","lat":"39.92","lng":"116.41"}}',
    ],
    [
      'a fix of this run, as numbers',
      { lat: 39.93, lng: 116.42 },
      '{"cmd":"login","param":{"access_token":"tok","uid":7,"role":"1","lat":39.93,"lng":116.42}}',
    ],
  ])('%s', (_, position, frame) => {
    start({}, position);
    ch.connect(driver);
    expect(d.server().url).toBe('ws://push.test:8383');
    // The dial is made but not yet open; the login may go out only once the server has accepted.
    expect(d.server().sent).toEqual([]);
    d.server().accept();
    expect(d.server().sent).toEqual([frame]);
  });

  it('logs in again after a reconnect with the position known by then', async () => {
    start({}, { lat: '39.92', lng: '116.41' });
    online();
    // The position changes in place after the first login, so the second login proves that it is
    // read anew at each opening.
    here.lat = 40.01;
    here.lng = 116.5;
    d.server().drop();
    // With jitter at 1 the first retry comes after its full ceiling of 1000 ms.
    await tick(1000);
    d.server().accept();
    expect(sent()[0]).toEqual({ cmd: 'login', param: { access_token: 'tok', uid: 7, role: '1', lat: 40.01, lng: 116.5 } });
  });
});

describe('the push address', () => {
  // The address lives in settings shared by the whole module, and a served answer changes it, so
  // it is kept here and put back after each test.
  const initial = settings.wsurl;
  beforeEach(() => {
    // A browser's page asks its server; a native build keeps its own address.
    d = createDouble({ platform: 'web' });
    installPlatform(d.platform);
  });
  afterEach(() => void (settings.wsurl = initial));

  it('dials the port the serving server reports, once it has answered, without the start waiting for it', async () => {
    let answer: (reply: object) => void = () => undefined;
    // The reply stays pending until the test calls answer, which holds the moment before the port
    // is known open for checking.
    d.reply('config.json', () => new Promise<object>((resolve) => (answer = resolve)));
    const learnt = loadServedSettings();
    // No url is passed here, so the channel has to take its address from the settings.
    ch = createChannel({ here: {}, main, random: () => jitter });
    ch.connect(driver);
    await tick();
    // Dialling now would use the address from before the answer, so no socket may exist yet.
    expect(d.sockets).toEqual([]);
    answer({ push_port: 18383 });
    await learnt;
    await tick();
    expect(d.sockets.map((s) => s.url)).toEqual([`ws://${location.hostname}:18383`]);
  });

  it('drops a dial that a logout or a new login overtook while the port was asked', async () => {
    let answer: (reply: object) => void = () => undefined;
    d.reply('config.json', () => new Promise<object>((resolve) => (answer = resolve)));
    const learnt = loadServedSettings();
    ch = createChannel({ here: {}, main, random: () => jitter });
    ch.connect(driver);
    // Both connects wait for the same answer. Just the later one may dial, or the phone would hold
    // two connections under two users.
    ch.connect(shipper);
    answer({ push_port: 18383 });
    await learnt;
    await tick();
    expect(d.sockets).toHaveLength(1);
    d.server().accept();
    expect(sent()).toMatchObject([{ cmd: 'login', param: { uid: 3 } }]);
  });
});

describe('frames from the server', () => {
  it('answers every ping with exactly {"cmd":"pong"}', () => {
    online();
    d.server().push({ cmd: 'ping', data: {} });
    // A raw text without data is answered as well: a ping needs no data, unlike the order events.
    d.server().push('{"cmd":"ping"}');
    expect(d.server().sent).toEqual(['{"cmd":"pong"}', '{"cmd":"pong"}']);
  });

  // The rows go from text that is no JSON, through JSON that is no object, to unknown or absent
  // commands and data lacking required fields. "toString" is a name that plain objects inherit, so
  // a bare lookup by command name would find a function there.
  it.each([
    ['not json'],
    ['null'],
    ['[]'],
    ['"ping"'],
    ['{"cmd":"nope","data":{}}'],
    ['{"data":{}}'],
    ['{"cmd":"new_order","data":{}}'],
    ['{"cmd":"take_order","data":[1]}'],
    ['{"cmd":"remind_pay","data":{"order_id":5}}'],
    ['{"cmd":"toString","data":{}}'],
  ])('ignores %s and keeps the connection', async (frame) => {
    online();
    d.server().push(frame);
    // Longer than push_num's delay of 2500 ms, so a delayed reaction to a bad frame would show up
    // too.
    await tick(3000);
    expect([ran, d.toasts, d.dialogs, d.sounds, names()]).toEqual([[], [], [], [], ['root']]);
    expect(d.sockets).toHaveLength(1);
    d.server().push({ cmd: 'ping', data: {} });
    expect(d.server().sent).toEqual(['{"cmd":"pong"}']);
  });

  it('"new_order" counts from 0 when no count is stored, shows the card and rings', async () => {
    online();
    d.server().push({ cmd: 'new_order', data: { order_id: 41 } });
    await tick();
    expect(d.values.get('pushed_num')).toBe('1');
    expect(ran).toEqual([['root', 'content', 'driver_toinfo', 41]]);
    expect(d.sounds).toHaveLength(1);
    // The count goes on from what is stored: the text "4" becomes "5", not "41".
    d.values.set('pushed_num', '4');
    d.server().push({ cmd: 'new_order', data: { order_id: 42 } });
    expect(d.values.get('pushed_num')).toBe('5');
  });

  it('"push_num" passes the number to the home content 2500 ms later and rings nothing', async () => {
    online(shipper);
    d.server().push({ cmd: 'push_num', data: { num: 6 } });
    // Nothing has arrived at 2499 ms; the command is there by 2501 ms.
    await tick(2499);
    expect(ran).toEqual([]);
    await tick(2);
    expect(ran).toEqual([['root', 'content', 'updatanum', 6]]);
    expect(d.sounds).toEqual([]);
  });

  it('"take_order": dialog, alert, closes the waiting screen; "查看" opens the price decision', async () => {
    online(shipper);
    openRecorded('boss_orderinfo_top');
    d.server().push({ cmd: 'take_order', data: { order_id: 9 } });
    await tick();
    expect(d.openDialogs()).toMatchObject([{ title: '提示：', message: '您的订单已有司机接单', buttons: ['忽略', '查看'] }]);
    expect(d.sounds).toHaveLength(1);
    // The waiting screen closes with the event itself, before the dialog is answered.
    expect(names()).toEqual(['root']);
    // Buttons count from 0, so 1 is "查看". It stores the order id first, as the price decision
    // finds its order under that key.
    d.openDialogs()[0].press(1);
    expect(d.values.get('tod_id')).toBe('9');
    expect(names()).toEqual(['root', 'boss_orderview_top']);
  });

  // No waiting screen is open here, so this also covers closing a window that is not on the stack.
  it('"忽略" on "take_order" stores and opens nothing; a closed waiting screen changes nothing', async () => {
    online(shipper);
    d.server().push({ cmd: 'take_order', data: { order_id: 9 } });
    await tick();
    d.openDialogs()[0].press(0);
    expect(d.values.has('tod_id')).toBe(false);
    expect(names()).toEqual(['root']);
  });

  // No tod_id is stored beforehand, so the price reaches the open screen through the dialog's
  // button. The screen is then replaced, not stacked a second time, which is why its name appears
  // once.
  it('"bargain_order": "查看" sends the price to an open price decision, then loads it again in its place', async () => {
    online(shipper);
    openRecorded('boss_orderinfo_top');
    openRecorded('boss_orderview_top');
    d.server().push({ cmd: 'bargain_order', data: { order_id: 9, driver_id: 7, price: '300.00' } });
    await tick();
    expect(d.openDialogs()).toMatchObject([{ message: '您的订单司机提交了价格', buttons: ['忽略', '查看'] }]);
    expect(names()).toEqual(['root', 'boss_orderview_top']);
    d.openDialogs()[0].press(1);
    await tick();
    expect(d.values.get('tod_id')).toBe('9');
    expect(ran).toEqual([['boss_orderview_top', 'content', 'updataprice', 9, 7, '300.00']]);
    expect(names()).toEqual(['root', 'boss_orderview_top']);
    expect(d.sounds).toHaveLength(1);
  });

  it('"unconfirm_order" shows the price entry again and rings', async () => {
    online();
    openRecorded('driver_ordersuccess_top');
    d.server().push({ cmd: 'unconfirm_order', data: {} });
    await tick();
    expect(ran).toEqual([['driver_ordersuccess_top', 'content', 'reinputprice']]);
    expect(d.sounds).toHaveLength(1);
  });

  // The order id is stored as text, so 12 is found as "12" under the key of the driver's order
  // screen.
  it('"confirm_order" closes the price offer and opens the order screen', async () => {
    online();
    openRecorded('driver_ordersuccess_top');
    d.server().push({ cmd: 'confirm_order', data: { order_id: 12 } });
    await tick();
    expect(d.values.get('drdetail_orderid')).toBe('12');
    expect(names()).toEqual(['root', 'driver_orderdetail_top']);
    expect(d.sounds).toHaveLength(1);
  });

  // These two events answer the driver's own switch of order alerts, so they give a toast and
  // neither a sound nor a notification.
  it.each([
    ['refuse', 'hiderefuse', '已关闭订单提醒'],
    ['resver', 'showrefuse', '已开启订单提醒'],
  ])('"%s" switches the alert link and toasts without a sound', async (cmd, command, text) => {
    online();
    d.server().push({ cmd, data: {} });
    await tick();
    expect(ran).toEqual([['root', 'content', command]]);
    expect(d.toasts).toEqual([{ text, ms: 3000 }]);
    expect([d.sounds, d.notifications]).toEqual([[], []]);
  });

  it('"driver_cancel_order": closes the price decision; "查看" opens the waiting screen 500 ms later', async () => {
    online(shipper);
    openRecorded('boss_orderview_top');
    d.server().push({ cmd: 'driver_cancel_order', data: { order_id: 15 } });
    await tick();
    expect(d.openDialogs()).toMatchObject([{ message: '您的订单议价失败了', buttons: ['忽略', '查看'] }]);
    expect(names()).toEqual(['root']);
    // The id is stored at once but the window opens 500 ms later, so nothing is on the stack at
    // 499 ms.
    d.openDialogs()[0].press(1);
    expect(d.values.get('odinfo_id')).toBe('15');
    await tick(499);
    expect(names()).toEqual(['root']);
    await tick(1);
    expect(names()).toEqual(['root', 'boss_orderinfo_top']);
  });

  it('"boss_cancel_order": closes the price offer, reloads the pushed list, 800 ms later the driver home', async () => {
    online();
    openRecorded('driver_ordersuccess_top');
    d.server().push({ cmd: 'boss_cancel_order', data: { order_id: 3 } });
    await tick();
    expect(names()).toEqual(['root']);
    expect(ran).toEqual([['root', 'content', 'pushed_list']]);
    expect(d.toasts).toEqual([{ text: '对方已取消订单', ms: 7000 }]);
    expect(d.sounds).toHaveLength(1);
    // The home comes back exactly 800 ms after the event: not yet at 799, once at 800.
    await tick(799);
    expect(main.clo_order).not.toHaveBeenCalled();
    await tick(1);
    expect(main.clo_order).toHaveBeenCalledOnce();
  });

  it('"order_closed": the shipper\'s waiting screen of that order closes to his list, the reason shown', async () => {
    online(shipper);
    // The waiting screen's order id decides whether it is closed: the stored "5" matches the
    // event's number 5.
    d.values.set('odinfo_id', '5');
    openRecorded('boss_order_top');
    openRecorded('boss_orderinfo_top');
    d.server().push({ cmd: 'order_closed', data: { order_id: 5, status: -1, msg: '您的订单已被平台取消，原因：货主要求' } });
    await tick();
    expect(names()).toEqual(['root', 'boss_order_top']);
    expect(ran).toEqual([['boss_order_top', 'content', 'regetlist']]);
    expect(d.openDialogs()).toMatchObject([{ message: '您的订单已被平台取消，原因：货主要求' }]);
    // Longer than the 800 ms after which a driver's home is brought back, so it shows that this
    // does not happen for a shipper.
    await tick(1000);
    expect(main.clo_order).not.toHaveBeenCalled();
  });

  it('"order_closed": a driver\'s screen of another order stays; his home comes back', async () => {
    online();
    // The open screen belongs to order 8 while the event is about 9, so the screen must survive.
    // Below, the stored id becomes 9 and the same event closes it.
    d.values.set('drdetail_orderid', '8');
    openRecorded('driver_orderdetail_top');
    d.server().push({ cmd: 'order_closed', data: { order_id: 9, status: 21, msg: '订单已由平台改派' } });
    await tick(800);
    expect(names()).toEqual(['root', 'driver_orderdetail_top']);
    expect(main.clo_order).toHaveBeenCalledOnce();
    d.values.set('drdetail_orderid', '9');
    d.server().push({ cmd: 'order_closed', data: { order_id: 9, status: 21, msg: '订单已由平台改派' } });
    await tick();
    expect(names()).toEqual(['root']);
  });

  it('"signed_out" closes the channel for good and signs the phone out with the message', async () => {
    online();
    d.server().push({ cmd: 'signed_out', data: { msg: '账号已被停用' } });
    // A minute is far beyond the longest retry wait of 8 s, so a reconnect would have shown as a
    // second socket.
    await tick(60_000);
    expect(main.signedOut).toHaveBeenCalledWith('账号已被停用');
    expect(d.sockets).toHaveLength(1);
  });

  // online is not used, because it would acknowledge the login at once. Here the event has to
  // arrive between the login frame and its answer.
  it('"signed_out" replayed before the login\'s answer ended an earlier session and is let be', async () => {
    ch.connect(driver);
    d.server().accept();
    d.server().push({ cmd: 'signed_out', data: { msg: '账号已被停用' }, seq: 5 } as never);
    d.server().push({ cmd: 'login', data: { last_seq: 5 } });
    await tick();
    expect(main.signedOut).not.toHaveBeenCalled();
  });

  it('"account_changed" reloads the home and shows the message', async () => {
    online();
    d.server().push({ cmd: 'account_changed', data: { what: 'review', msg: '审核已通过' } });
    await tick();
    expect(ran).toEqual([['root', 'content', 're_content']]);
    expect(d.toasts).toEqual([{ text: '审核已通过', ms: 5000 }]);
  });

  it('"dispatch_order": toast, shipper home back to its main view, order screen opened', async () => {
    online(shipper);
    d.server().push({ cmd: 'dispatch_order', data: { msg: '平台已为您派单', order_id: 20 } });
    await tick();
    expect(d.toasts).toEqual([{ text: '平台已为您派单', ms: 3000 }]);
    // The home goes back to its main view beneath the order screen, so the shipper finds it there
    // when he closes the order.
    expect(ran).toEqual([['root', 'content', 'showbossindex']]);
    expect(d.values.get('bossdetail_orderid')).toBe('20');
    expect(names()).toEqual(['root', 'boss_orderdetail_top']);
    expect(d.sounds).toHaveLength(1);
  });

  // No tick is needed: toast, count and sound all happen while the frame is being handled. With no
  // count stored, the first message gives 1.
  it('"send_msg": toast, one more unread message, alert', () => {
    online();
    d.server().push({ cmd: 'send_msg', data: {} });
    expect(d.toasts).toEqual([{ text: '您有新消息', ms: 3000 }]);
    expect(d.values.get('message')).toBe('1');
    expect(main.updatemessage).toHaveBeenCalledOnce();
    expect(d.sounds).toHaveLength(1);
  });

  it('"remind_pay": dialog with the message, one more unread message; "去付款" opens the order screen', () => {
    online(shipper);
    d.values.set('message', '2');
    d.server().push({ cmd: 'remind_pay', data: { msg: '师傅提醒您付款', order_id: 33 } });
    expect(d.openDialogs()).toMatchObject([{ title: '提示：', message: '师傅提醒您付款', buttons: ['再等等', '去付款'] }]);
    expect(d.values.get('message')).toBe('3');
    expect(d.sounds).toHaveLength(1);
    d.openDialogs()[0].press(1);
    expect(d.values.get('bossdetail_orderid')).toBe('33');
    expect(names()).toEqual(['root', 'boss_orderdetail_top']);
  });

  it('does not queue dialogs: each open dialog runs the reaction of its own event', () => {
    online(shipper);
    d.server().push({ cmd: 'take_order', data: { order_id: 1 } });
    d.server().push({ cmd: 'take_order', data: { order_id: 2 } });
    expect(d.openDialogs()).toHaveLength(2);
    d.openDialogs()[0].press(1);
    expect(d.values.get('tod_id')).toBe('1');
    // Index 0 is now the second dialog, as the first left the list when it was answered. Its
    // reaction must store its own order, 2, and not the latest or the first one.
    d.openDialogs()[0].press(1);
    expect(d.values.get('tod_id')).toBe('2');
  });
});

describe('frames from the app', () => {
  // drivorderprice sends its ids and price as texts, so 250 becomes "250", while ordertake and
  // drivfailorder keep numbers. The two alert switches carry the access token in place of the uid.
  it.each([
    ['send_location', [], { cmd: 'location', param: { uid: 7, role: '1', lat: 39.9, lng: 116.4 } }],
    ['drivorderprice', [12, 3, 250], { cmd: 'bargain_order', param: { uid: 7, role: '1', order_id: '12', boss_id: '3', price: '250' } }],
    ['driverrefuseorder', [], { cmd: 'refuse', param: { access_token: 'tok', role: '1' } }],
    ['driveropenorder', [], { cmd: 'resver', param: { access_token: 'tok', role: '1' } }],
    ['ordertake', [12], { cmd: 'take_order', param: { uid: 7, role: '1', order_id: 12 } }],
    ['drivfailorder', [12, 3], { cmd: 'driver_cancel_order', param: { uid: 7, role: '1', boss_id: 3, order_id: 12 } }],
  ] as const)('%s sends %j in field order', (name, args, frame) => {
    start({}, { lat: 39.9, lng: 116.4 });
    online();
    ch.commands[name](...args);
    // Comparing the text and not the parsed object pins the order of the fields as well.
    expect(d.server().sent).toEqual([JSON.stringify(frame)]);
  });

  it('ordertake then leaves the pushed list; drivfailorder then shows the driver home', async () => {
    online();
    ch.commands.ordertake(12);
    expect(main.hidepush).toHaveBeenCalledOnce();
    ch.commands.drivfailorder(12, 3);
    await tick();
    expect(ran).toEqual([['root', 'content', 'showdriverindex']]);
  });

  it('loses frames sent while the connection is not open', () => {
    // Connected but not yet accepted, so the refusal sent next has no open socket. It is dropped
    // and not queued: after the opening the login is the sole frame.
    ch.connect(driver);
    ch.commands.driverrefuseorder();
    d.server().accept();
    expect(sent().map((f) => f.cmd)).toEqual(['login']);
  });
});

describe('reconnecting', () => {
  it('waits at random below a ceiling that doubles from 1 s to 8 s, after a drop too, so a phone is back within seconds of its server', async () => {
    online();
    // The first close is the drop; the server is down then: each attempt closes without opening.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      // Counts the sockets before the drop; a higher count means that the channel has dialled
      // again.
      const before = d.sockets.length;
      d.server().drop();
      let waited = 0;
      while (d.sockets.length === before) {
        // Steps of 500 ms are fine enough, since each expected wait is a multiple of them.
        await tick(500);
        waited += 500;
      }
      waits.push(waited);
    }
    // The doubling stops at 8000 ms. The first wait is 1000 ms because the login in online had
    // succeeded before the drop.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000]);
  });

  it('draws each delay at random below its ceiling, the first one too', async () => {
    online();
    jitter = 0.25;
    d.server().drop();
    // A quarter of the 1000 ms ceiling is 250 ms, and after the second failure a quarter of 2000
    // ms is 500 ms.
    await tick(249);
    expect(d.sockets).toHaveLength(1);
    await tick(1);
    expect(d.sockets).toHaveLength(2);
    d.server().drop();
    await tick(499);
    expect(d.sockets).toHaveLength(2);
    await tick(1);
    expect(d.sockets).toHaveLength(3);
  });

  it('counts a connection that opens but is never acknowledged as failed', async () => {
    online();
    d.server().drop();
    await tick(1000);
    d.server().accept();
    // Opened but without a login answer, so the attempt counts as failed and the next ceiling is
    // 2000 ms. Were opening enough, a server that accepts and drops at once would be dialled each
    // second.
    d.server().drop();
    await tick(1999);
    expect(d.sockets).toHaveLength(2);
    await tick(1);
    expect(d.sockets).toHaveLength(3);
  });

  it('gives up a dial not logged in within 15 s and dials again, whether it never opened or was never answered', async () => {
    ch.connect(driver);
    // The limit runs from the dial: at 14,999 ms the socket is still held, at 15,000 ms the
    // channel closes it itself and then waits the first ceiling of 1000 ms.
    await tick(14_999);
    expect(d.server(0).closedByApp).toBe(false);
    await tick(1);
    expect(d.server(0).closedByApp).toBe(true);
    await tick(1000);
    expect(d.sockets).toHaveLength(2);
    // The hung dial coming through late is nothing to the channel any more.
    d.server(0).accept();
    expect(d.server(0).sent).toEqual([]);

    d.server().accept();
    expect(sent().map((f) => f.cmd)).toEqual(['login']);
    // This dial opened and sent its login but got no answer, and the same 15 s apply. As the
    // second failure in a row it is followed by a wait of 2000 ms.
    await tick(15_000);
    expect(d.server(1).closedByApp).toBe(true);
    await tick(2000);
    expect(d.sockets).toHaveLength(3);
    d.server().accept();
    d.server().push({ cmd: 'login', data: {} });
    // Logged in: kept however long it stays quiet.
    await tick(60_000);
    expect(d.sockets).toHaveLength(3);
    expect(d.server().closedByApp).toBe(false);
  });

  it('starts over from the first ceiling after a successful login', async () => {
    online();
    // Three drops without a login between them raise the ceiling step by step and leave four
    // sockets, the first one included.
    for (const wait of [1000, 2000, 4000]) {
      d.server().drop();
      await tick(wait);
    }
    expect(d.sockets).toHaveLength(4);
    d.server().accept();
    d.server().push({ cmd: 'login', data: {} });
    d.server().drop();
    // Had the login answer not reset the ceiling, this wait would be 8000 ms and no fifth socket
    // would exist yet.
    await tick(1000);
    expect(d.sockets).toHaveLength(5);
  });

  it('does not reconnect after myexit, neither on the close nor from a pending retry', async () => {
    online();
    ch.myexit();
    expect(d.server().closedByApp).toBe(true);
    await tick(60000);
    expect(d.sockets).toHaveLength(1);

    // The second half has a retry already waiting when myexit is called. The sockets are the first
    // session's, the new connect's and the one after the drop; a fourth would mean that the timer
    // outlived the logout.
    ch.connect(driver);
    d.server().drop();
    await tick(1000);
    expect(d.sockets).toHaveLength(3);
    d.server().drop();
    ch.myexit();
    await tick(60000);
    expect(d.sockets).toHaveLength(3);
  });

  it('a new connect closes the previous connection first, and its close does not reconnect', async () => {
    online();
    ch.connect(shipper);
    expect(d.server(0).closedByApp).toBe(true);
    expect(d.sockets).toHaveLength(2);
    d.server().accept();
    expect(sent()).toEqual([{ cmd: 'login', param: { access_token: 'btok', uid: 3, role: '0' } }]);
    d.server().push({ cmd: 'login', data: {} });
    // The old socket's close arrives after a new session has begun. If it were taken for a drop, a
    // third socket would appear within this minute.
    await tick(60000);
    expect(d.sockets).toHaveLength(2);
  });

  // myexit ends one session and not the channel itself: the same object must connect again, and
  // must retry after a drop as before.
  it('a new login after a logout connects and reconnects again', async () => {
    online();
    ch.myexit();
    online(shipper);
    d.server().drop();
    await tick(1000);
    expect(d.sockets).toHaveLength(3);
  });

  it('a new connect cancels a pending retry of the old session', async () => {
    online();
    d.server().drop();
    // The drop has left a retry due in 1000 ms. connect dials at once, and the old timer must go,
    // or it would open a third socket beside the new session's.
    ch.connect(shipper);
    expect(d.sockets).toHaveLength(2);
    d.server().accept();
    d.server().push({ cmd: 'login', data: {} });
    await tick(60000);
    expect(d.sockets).toHaveLength(2);
  });
});

describe('events numbered by the server', () => {
  // The number sits beside cmd and data, not inside data.
  const frame = (seq: number, order_id = 5) => ({ cmd: 'take_order', data: { order_id }, seq });

  // The stored value joins the user id and the last number handled. The shipper's uid is 3, so
  // "3:41" gives 41, while "9:41" belongs to another user and must not make the server skip events
  // for this one.
  it.each([
    ['nothing stored: no seq', undefined, undefined],
    ['the last handled by this user', '3:41', 41],
    ['the last handled by another user on this phone: no seq', '9:41', undefined],
  ])('logs in with %s', (_, stored, seq) => {
    start(stored ? { push_seq: stored } : {});
    ch.connect(shipper);
    d.server().accept();
    expect((sent()[0].param as { seq?: number }).seq).toBe(seq);
  });

  // The answer's last_seq is compared with the stored number. 100 is below 120 and stays, since
  // 101 to 120 are still to be replayed; 500 is above 120 and would hide new events, so it falls
  // back to 120.
  it.each([
    ['knows none: starts from the server’s newest', undefined, 120, '3:120'],
    ['knows an older one: keeps it, the replay follows', '3:100', 120, '3:100'],
    ['knows one the server never sent (its data were reset): starts over', '3:500', 120, '3:120'],
    ['a server that numbers nothing: stores nothing', undefined, undefined, undefined],
  ])('on the login answer, a phone that %s', (_, stored, latest, after) => {
    start(stored ? { push_seq: stored } : {});
    ch.connect(shipper);
    d.server().accept();
    d.server().push({ cmd: 'login', data: latest === undefined ? {} : { last_seq: latest } });
    expect(d.values.get('push_seq')).toBe(after);
  });

  it('handles an event once when it comes both replayed and live, and never an older one', async () => {
    start({ push_seq: '3:10' });
    online(shipper);
    // Starting from 10, the first 11 is handled and its repeat is not, 9 is older and skipped, and
    // 12 is handled. That makes two dialogs, two sounds and a stored 12.
    for (const f of [frame(11), frame(11), frame(9), frame(12, 6)]) d.server().push(f);
    await tick();
    expect(d.dialogs.map((x) => x.message)).toEqual(['您的订单已有司机接单', '您的订单已有司机接单']);
    expect(d.sounds).toHaveLength(2);
    expect(d.values.get('push_seq')).toBe('3:12');
    // Fields it does not know change nothing; frames without a number are always handled.
    d.server().push({ cmd: 'ping', data: { extra: 1 }, also: true });
    expect(d.server().sent).toEqual(['{"cmd":"pong"}']);
  });

  it('"order_status" reloads the open screen of that order silently, and only the lists for another order', async () => {
    // Marks the open order screen as showing order 8, which the channel compares with the event's
    // order id.
    start({ bossdetail_orderid: '8' });
    online(shipper);
    openRecorded('boss_orderdetail_top');
    openRecorded('boss_order_top');
    d.server().push({ cmd: 'order_status', data: { order_id: 8, status: 30 }, seq: 1 });
    await tick();
    expect(ran).toEqual([['boss_orderdetail_top', 'content', 'sendas']]);
    // A fresh array, so the second event is judged by its own commands alone.
    ran = [];
    // Order 9 is not the one on screen, so the list reloads and the open order screen gets no
    // command.
    d.server().push({ cmd: 'order_status', data: { order_id: 9, status: 40 }, seq: 2 });
    await tick();
    expect(ran).toEqual([['boss_order_top', 'content', 'regetlist']]);
    expect([d.dialogs, d.sounds, d.toasts]).toEqual([[], [], []]);
  });

  it('reloads the open order screens when it is back after a drop, not at the first login', async () => {
    start({ drdetail_orderid: '8' });
    online(driver);
    openRecorded('driver_orderdetail_top');
    await tick();
    // The first login alone must not cause a reload; there is nothing missed to catch up on.
    expect(ran).toEqual([]);
    d.server().drop();
    await tick(1000);
    expect(d.sockets).toHaveLength(2);
    d.server().accept();
    // The session is back once the login is answered. The screen may have missed changes while the
    // line was down, so it is told to load again.
    d.server().push({ cmd: 'login', data: {} });
    await tick();
    expect(ran).toEqual([['driver_orderdetail_top', 'content', 'sendas']]);
  });
});

describe('the price decision open on that order', () => {
  it('shows the offered price at once, before the dialog is answered', async () => {
    // The stored id equals the event's order, which marks the open price decision as showing that
    // order. The price can therefore be passed on without waiting for a button.
    start({ tod_id: '9' });
    online(shipper);
    openRecorded('boss_orderview_top');
    d.server().push({ cmd: 'bargain_order', data: { order_id: 9, driver_id: 7, price: '300' }, seq: 4 });
    await tick();
    // The price is already on the screen while the dialog is still open and unanswered.
    expect(ran).toEqual([['boss_orderview_top', 'content', 'updataprice', 9, 7, '300']]);
    expect(d.openDialogs()).toMatchObject([{ message: '您的订单司机提交了价格' }]);
  });
});
