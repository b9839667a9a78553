/*
 * Follows an event that arrives while the app is out of sight: from the frame on the fake socket
 * to the system notification, then from a tap on that notification to the window or command it
 * leads to. The last group covers the question that asks a driver for the permission. The double's
 * permission and hidden flags decide whether a notification is written, so the tests set them
 * before pushing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { ok, recordCommands } from '@/frame/testing';
import { openWindow, resetStack, stack } from '@/frame/windows/stack';
import { askNotificationsOnDuty, openNoted } from './background';
import { createChannel } from './channel';

let d: PlatformDouble;
beforeEach(() => {
  d = createDouble({ platform: 'web' });
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
  d.values.set('role', '1');
  d.values.set('loginjson', JSON.stringify({ user: { id: 7, access_token: 't' } }));
});

function channelOf(role: '0' | '1') {
  const ch = createChannel({
    here: {},
    main: { hidepush: () => undefined, clo_order: () => undefined, updatemessage: () => undefined, signedOut: () => undefined },
    // A given address lets connect dial at once, so the fake socket already exists when accept is
    // called.
    url: () => 'ws://t',
  });
  ch.connect({ role, uid: 7, access_token: 't' });
  d.server().accept();
  return ch;
}

describe('an event reaching the app out of sight', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('becomes a notification with the title, the route and the price, keyed by the event, instead of the plain alert', async () => {
    d.background.permission = 'granted';
    d.background.hidden = true;
    // The event carries no msg, so the route is taken from this reply. An amount of 0 leaves the
    // price out of the body.
    d.reply('order/info', ok({ order: { id: 41, begin: '北京市东城区天安门', end: '北京市朝阳区', amount: 0 } }));
    channelOf('1');
    d.server().push({ cmd: 'new_order', data: { order_id: 41 }, seq: 812 });
    // The note is written after the awaited order/info call has answered, hence the short wait.
    await vi.advanceTimersByTimeAsync(100);
    expect(d.background.notes).toEqual([
      { key: '7:812', title: '新订单', body: '北京市东城区天安门 → 北京市朝阳区', cmd: 'new_order', orderId: 41 },
    ]);
  });

  // Each row fails one condition alone. No order/info reply is prepared, because noteIfHidden
  // returns before it asks for the order.
  it.each([
    ['in front', false, 'granted'],
    ['without permission', true, 'denied'],
  ] as const)('shows none %s: the app’s own alert holds', async (_, hidden, permission) => {
    d.background.permission = permission;
    d.background.hidden = hidden;
    channelOf('1');
    d.server().push({ cmd: 'new_order', data: { order_id: 41 }, seq: 813 });
    await vi.advanceTimersByTimeAsync(100);
    expect(d.background.notes).toEqual([]);
  });

  it('tells the shipper the driver’s price from the event itself', async () => {
    d.background.permission = 'granted';
    d.background.hidden = true;
    d.reply('order/info', ok({ order: { id: 5, begin: '甲地', end: '乙地', amount: 300 } }));
    channelOf('0');
    // The title takes its 300 from this price, while the 300 in the body comes from the order's
    // amount. The key joins uid 7 and number 9.
    d.server().push({ cmd: 'bargain_order', data: { order_id: 5, driver_id: 2, price: '300' }, seq: 9 });
    await vi.advanceTimersByTimeAsync(100);
    expect(d.background.notes).toEqual([expect.objectContaining({ key: '7:9', title: '师傅报价300元', body: '甲地 → 乙地，300元' })]);
  });
});

describe('a tap on the notification', () => {
  it('shows a new order’s card on the driver home', async () => {
    const sent = recordCommands('root', 'content');
    openNoted('new_order', 41);
    // The command reaches the content view asynchronously, so the check is repeated until it has
    // arrived.
    await vi.waitFor(() => expect(sent).toEqual([['driver_toinfo', [41]]]));
  });

  it('opens the price decision of a taken order', () => {
    openNoted('bargain_order', 5);
    expect(stack.map((w) => w.name)).toContain('boss_orderview_top');
    expect(d.values.get('tod_id')).toBe('5');
  });
});

describe('asking for notifications', () => {
  it('asks a driver once, with the reason, and the system only if he agrees', async () => {
    d.background.permission = 'default';
    askNotificationsOnDuty();
    // The first call stored the mark that he was asked, so this one returns before it reaches the
    // dialog.
    askNotificationsOnDuty();
    expect(d.dialogs).toHaveLength(1);
    expect(d.dialogs[0]).toMatchObject({ title: '开启订单通知', buttons: ['暂不开启', '开启'] });
    expect(d.background.asked).toBe(0);
    d.dialogs[0].onSecond?.();
    await Promise.resolve();
    expect(d.background.asked).toBe(1);
  });

  // The shipper's permission is still open, so his role alone stops the question; the driver has
  // the right role, so his earlier decision alone stops it.
  it.each([
    ['a shipper', '0', 'default'],
    ['a driver who decided before', '1', 'denied'],
  ] as const)('leaves %s alone', (_, role, permission) => {
    d.values.set('role', role);
    d.background.permission = permission;
    askNotificationsOnDuty();
    expect(d.dialogs).toEqual([]);
  });
});
