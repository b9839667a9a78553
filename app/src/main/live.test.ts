/*
 * Mounts the main window on a platform double under fake timers and checks its position fixes, its
 * login frame, and how pushes, a logout and a new login affect the channel. `startApp` seeds the
 * stored values and mounts; each test then plays the server through the double, moves the clock by
 * hand and reads what the double recorded. `d` and `wrapper` are shared by the whole module and
 * replaced by `startApp`, so it has to run before a test reads either.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { wgs84ToBd09 } from '@korvani/contract';
import { resetStack, stack, openWindow, execScript } from '@/frame/windows/stack';
import Index from './index.vue';

let d: PlatformDouble;
/**
 * The id is a number, so frames must carry `7`, not `"7"`; the role is stored separately, as a
 * string.
 */
const loginjson = JSON.stringify({ errcode: 0, user: { id: 7, access_token: 'tok', nickname: '李', mobile: '13900000002', avatar: '' } });

async function startApp(values: Record<string, string>) {
  d = createDouble();
  installPlatform(d.platform);
  for (const [k, v] of Object.entries(values)) d.values.set(k, v);
  // The stack is module state that outlives a test, so windows left by the previous one are
  // dropped before `root` opens as entry 0.
  resetStack();
  openWindow('root');
  const wrapper = mount(Index, { props: { entry: stack[0] }, attachTo: document.body });
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return wrapper;
}

const names = () => stack.map((w) => w.name);
let wrapper: Awaited<ReturnType<typeof startApp>> | null = null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('main window start-up', () => {
  it('a driver: one fix asked, the channel opened with the stored position, a new fix every 30000 ms', async () => {
    wrapper = await startApp({ role: '1', loginjson, mylat: '39.9', mylng: '116.4' });
    expect(d.locationStarts).toBe(1);
    expect(d.sockets).toHaveLength(1);
    d.server().accept();
    // Comparing raw text also pins key order and types: the stored position goes out as strings,
    // after `role`.
    expect(d.server().sent).toEqual(['{"cmd":"login","param":{"access_token":"tok","uid":7,"role":"1","lat":"39.9","lng":"116.4"}}']);
    await vi.advanceTimersByTimeAsync(30000);
    expect(d.locationStarts).toBe(2);
    await vi.advanceTimersByTimeAsync(30000);
    expect(d.locationStarts).toBe(3);
  });

  it('a driver\'s move reaches the channel as one "location" frame', async () => {
    wrapper = await startApp({ role: '1', loginjson, mylat: '39.9', mylng: '116.4' });
    d.server().accept();
    d.fix(39.908, 116.397);
    const kept = wgs84ToBd09({ lat: 39.908, lng: 116.397 });
    // `slice(1)` skips the login frame. The position is sent converted to BD-09, and as numbers.
    expect(d.server().sent.slice(1)).toEqual([
      JSON.stringify({ cmd: 'location', param: { uid: 7, role: '1', lat: kept.lat, lng: kept.lng } }),
    ]);
  });

  it('a shipper: the fix at start only', async () => {
    wrapper = await startApp({ role: '0', loginjson });
    // Three of the driver's 30000 ms intervals pass, yet the count stays at 1.
    await vi.advanceTimersByTimeAsync(90000);
    expect(d.locationStarts).toBe(1);
  });

  it('no session: a fix all the same, the role choice, no channel', async () => {
    wrapper = await startApp({});
    expect(d.locationStarts).toBe(1);
    expect(names()).toEqual(['root', 'chose_login_top']);
    expect(d.sockets).toHaveLength(0);
  });
});

describe('main window and channel', () => {
  it('a pushed "send_msg" raises the badge', async () => {
    wrapper = await startApp({ role: '1', loginjson });
    d.server().accept();
    expect(wrapper.find('#me_num').isVisible()).toBe(false);
    d.server().push({ cmd: 'send_msg', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('#me_num').text()).toBe('1');
    expect(wrapper.find('#me_num').isVisible()).toBe(true);
  });

  it("after a logout the server's close brings no reconnection", async () => {
    wrapper = await startApp({ role: '1', loginjson });
    d.server().accept();
    execScript('root', '', 'logout');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.server().closedByApp).toBe(true);
    // Logged out, a driver's phone stops reporting his position in the background.
    expect(d.dutyEnded).toBe(1);
    // `myexit` sets `isclose` before closing, so `onclose` returns without scheduling a redial;
    // one within this minute would make the count 2.
    await vi.advanceTimersByTimeAsync(60000);
    expect(d.sockets).toHaveLength(1);
  });

  it('a new login hands over: home after 1000 ms, the old connection closed and a new one opened 2000 ms later', async () => {
    wrapper = await startApp({ role: '1', loginjson });
    d.server().accept();
    openWindow('chose_login_top');
    // Stands in for the login window's page, whose `winclose` takes the top entry off the stack.
    stack[stack.length - 1].page = { winclose: () => stack.splice(stack.length - 1, 1) };
    d.values.set('role', '0');
    execScript('root', '', 'clo_choselogin');
    await vi.advanceTimersByTimeAsync(1001);
    expect(wrapper.find('#title').text()).toBe('ziza');
    expect(names()).toEqual(['root']);
    expect(d.sockets).toHaveLength(1);
    // 1001 + 1999 = 3000 ms: home at 1000, then the reconnection 2000 later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.server(0).closedByApp).toBe(true);
    expect(d.sockets).toHaveLength(2);
    d.server().accept();
    expect(JSON.parse(d.server().sent[0])).toMatchObject({ cmd: 'login', param: { role: '0' } });
  });
});
