/*
 * Checks the alert of a pushed event and the unread-message count against a platform double that
 * records sounds, notifications and stored values. The pushed-event cases go through a real
 * channel, from a frame on the fake socket to the recorded ring. Each test starts from a fresh
 * double and a window stack with just the root window opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { openWindow, resetStack } from '@/frame/windows/stack';
import { addmessage, messageBadge, playchat } from './alerts';
import { createChannel } from './channel';

let d: PlatformDouble;
function use(platform: 'android' | 'ios' | 'web' = 'android') {
  d = createDouble({ platform });
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
}
beforeEach(() => use());

describe('playchat', () => {
  it.each([
    ['android', 'player:res://1704.mp3'],
    ['web', 'player:res://1704.mp3'],
    ['ios', 'pool0:res://1704.mp3'],
  ] as const)('on %s plays %s once and posts "alarm_1" due 500 ms later', (platform, sound) => {
    // Replaces the Android double that beforeEach installed, so d has to be read after this call.
    use(platform);
    playchat('1704');
    expect(d.sounds).toEqual([sound]);
    expect(d.notifications).toEqual([{ id: 'alarm_1', text: '您有新消息', inMs: 500 }]);
  });
});

describe('which pushed events alert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One payload carries the fields of several events at once: a frame lacking a field its command
  // needs is ignored, and would then ring 0 times for the wrong reason.
  const data = { order_id: 1, driver_id: 2, price: '10', msg: '提示', num: 3 };
  it.each([
    ['new_order', 1],
    ['take_order', 1],
    ['bargain_order', 1],
    ['unconfirm_order', 1],
    ['confirm_order', 1],
    ['driver_cancel_order', 1],
    ['boss_cancel_order', 1],
    ['dispatch_order', 1],
    ['send_msg', 1],
    ['remind_pay', 1],
    ['login', 0],
    ['ping', 0],
    ['push_num', 0],
    ['refuse', 0],
    ['resver', 0],
  ])('"%s" rings %i time(s)', async (cmd, times) => {
    const ch = createChannel({
      here: {},
      main: { hidepush: () => undefined, clo_order: () => undefined, updatemessage: () => undefined, signedOut: () => undefined },
      url: () => 'ws://t',
    });
    ch.connect({ role: '1', uid: 1, access_token: 't' });
    d.server().accept();
    d.server().push({ cmd, data });
    // Three seconds outlast push_num's delay of 2500 ms, so a late ring would still be counted.
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.sounds).toHaveLength(times);
    expect(d.notifications).toHaveLength(times);
  });
});

describe('message badge', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['0', ''],
    ['3', '3'],
    ['12', '12'],
  ])('a stored count of %j shows %j', (stored, shown) => {
    if (stored !== undefined) d.values.set('message', stored);
    expect(messageBadge()).toBe(shown);
  });

  it.each([
    [undefined, '1'],
    ['0', '1'],
    ['4', '5'],
  ])('addmessage turns %j into %s and refreshes the badge', (stored, after) => {
    // Undefined leaves the key absent, which addmessage first turns into 0. The stored text "4" is
    // read as a number, so one more gives "5" and not "41".
    if (stored !== undefined) d.values.set('message', stored);
    const updatemessage = vi.fn();
    addmessage(updatemessage);
    expect(d.values.get('message')).toBe(after);
    expect(updatemessage).toHaveBeenCalledOnce();
  });
});
