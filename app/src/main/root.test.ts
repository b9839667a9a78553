/*
 * Mounts the main window's page on a platform double and drives it through stored values, clicks,
 * window commands and a faked clock. `start` installs a fresh double, seeds its store, opens
 * `root` alone on an emptied stack and mounts the page, so a role or session needed at start-up
 * has to be passed in. Tests then read the title, the names on the stack and what the double
 * recorded. `d` is shared and replaced by `start`, so each test calls that first.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { closeWindow, execScript, openWindow, resetStack, stack } from '@/frame/windows/stack';
import index from './index.vue';

let d: PlatformDouble;
/**
 * The nickname lacks 师傅, so a driver's greeting has to add it: 王 becomes 王师傅，欢迎您.
 */
const login = JSON.stringify({ errcode: 0, user: { id: 3, access_token: 't', nickname: '王', mobile: '13900000002', avatar: '' } });

/**
 * `prepare` runs before the page is mounted, so a reply scripted there is ready for a request sent
 * during start-up; the stored values are in place by then too.
 */
function start(store: Record<string, string>, prepare?: (d: PlatformDouble) => void) {
  d = createDouble();
  installPlatform(d.platform);
  prepare?.(d);
  for (const [k, v] of Object.entries(store)) d.values.set(k, v);
  resetStack();
  openWindow('root');
  const wrapper = mount(index, { props: { entry: stack[0] }, attachTo: document.body });
  // The role choice's own page registers its winclose when it renders; stand in for it.
  const bindChose = () =>
    stack.filter((w) => w.name === 'chose_login_top').forEach((w) => (w.page = { winclose: () => closeWindow('chose_login_top') }));
  // `names` reads the stack at the time of the call. `bindChose` reaches only role-choice entries
  // already on the stack, so it is called after one has opened.
  return { wrapper, bindChose, names: () => stack.map((w) => w.name) };
}

// The home loads lazily as the main window renders it: loaded up front, no test ends with its
// import still under way (which fails the run once the environment is gone, on a cold cache).
beforeAll(() =>
  Promise.all([import('@/home/index_content.vue'), import('@/home/boss_home/BossHome.vue'), import('@/home/driver_home/DriverHome.vue')]),
);
// The clock is faked before the page is mounted, so timers set during start-up run on it as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// All three rows hold the same session, so the role alone decides: 1 and 2 are greeted by nickname
// in the driver style, 0 gets the fixed title.
describe('main window start-up', () => {
  it.each([
    ['0', 'ziza', false],
    ['1', '王师傅，欢迎您', true],
    ['2', '王师傅，欢迎您', true],
  ])('with role %j shows the title %j (driver style %s)', async (role, title, driver) => {
    const { wrapper, names } = start({ role, loginjson: login });
    await flushPromises();
    expect(wrapper.find('#title').text()).toBe(title);
    expect(wrapper.find('#title').classes('driver')).toBe(driver);
    expect(names()).toEqual(['root']);
    expect(d.device.keptAwake).toBe(true);
  });

  it('greets a driver whose nickname already ends in 师傅 without saying it twice', async () => {
    const named = JSON.stringify({ errcode: 0, user: { id: 3, access_token: 't', nickname: '李师傅', mobile: '13900000002', avatar: '' } });
    const { wrapper } = start({ role: '1', loginjson: named });
    await flushPromises();
    expect(wrapper.find('#title').text()).toBe('李师傅，欢迎您');
  });

  it('without a session opens the role choice, and both header buttons open it again', async () => {
    const { wrapper, names } = start({});
    await flushPromises();
    expect(wrapper.find('#title').text()).toBe('欢迎您');
    expect(names()).toEqual(['root', 'chose_login_top']);
    // The names alone can't tell a reopened window from one left in place, so the entry's key is
    // kept for comparison; a larger key afterwards means a newer entry took its place.
    const first = stack[1].key;
    await wrapper.find('[aria-label="消息"]').trigger('click');
    await wrapper.find('[aria-label="个人中心"]').trigger('click');
    expect(names()).toEqual(['root', 'chose_login_top']);
    expect(stack[1].key).toBeGreaterThan(first);
  });

  // Role 2 is greeted like a driver at start-up, yet its profile button leads to the role choice
  // even with a session stored.
  it.each([
    ['0', 'boss_myinfo_top'],
    ['1', 'driver_myinfo_top'],
    ['2', 'chose_login_top'],
  ])('the profile button with role %j opens %s', async (role, win) => {
    const { wrapper, names } = start({ role, loginjson: login });
    await wrapper.find('[aria-label="个人中心"]').trigger('click');
    expect(names()).toEqual(['root', win]);
  });
});

describe('the service phone', () => {
  it('is learnt at once on a fresh install, while the version check still waits its 100 s', async () => {
    const version = JSON.stringify({
      errcode: 0,
      info: {
        service_mobile: '4008001234',
        app_version: '01.02.0010',
        update_des: '修复若干问题',
        update_url: 'https://dl.example.com/k.apk',
      },
    });
    const asked = () => d.calls.filter((c) => c.url.endsWith('site/version')).length;
    // Scripted through `prepare` because the first request goes out as the page starts.
    start({}, (d) => d.reply('site/version', { status: 200, text: version }, false));
    await flushPromises();
    expect(d.values.get('apptel')).toBe('4008001234');
    expect(asked()).toBe(1);
    // The reply already describes a new version, but the first request only stores the phone
    // number. The dialog comes from the second request, sent when the 100000 ms timer fires.
    expect(d.openDialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(asked()).toBe(2);
    expect(d.openDialogs().map((o) => o.title)).toEqual(['新版本升级提示：']);
  });
});

describe('login hand-over', () => {
  it('closes the role choice and shows the home 1000 ms after clo_choselogin', async () => {
    const { wrapper, bindChose, names } = start({});
    bindChose();
    // Role and session are stored before the command, as a finished login would leave them, so the
    // title read at the end belongs to role 0.
    d.values.set('role', '0');
    d.values.set('loginjson', login);
    execScript('root', '', 'clo_choselogin');
    // 999 ms is just short of the delay and the role choice is still there; 2 ms more make 1001,
    // just past it.
    await vi.advanceTimersByTimeAsync(999);
    expect(names()).toContain('chose_login_top');
    await vi.advanceTimersByTimeAsync(2);
    expect(names()).toEqual(['root']);
    expect(wrapper.find('#title').text()).toBe('ziza');
  });
});

describe('back key', () => {
  it('closes the window on top, and on the main window ends the app at the second press however late', async () => {
    const { names } = start({ role: '0', loginjson: login });
    openWindow('message_top');
    d.device.backKey!();
    expect(names()).toEqual(['root']);
    d.device.backKey!();
    expect(d.toasts).toEqual([{ text: '再按一次退出', ms: 3000 }]);
    expect(d.device.exited).toBe(false);
    // Ten minutes outlast the 3000 ms toast by far, so the second press counts without any time
    // limit.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    d.device.backKey!();
    expect(d.device.exited).toBe(true);
  });
});

describe('header commands', () => {
  it('switches to the pushed-list header and back', async () => {
    const { wrapper } = start({ role: '1', loginjson: login });
    execScript('root', '', 'ordpush');
    // Advancing asynchronously also lets pending promises run, so Vue has redrawn before
    // visibility is read.
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('#opush').isVisible()).toBe(true);
    expect(wrapper.find('#indextop').isVisible()).toBe(false);
    execScript('root', '', 'hidepush');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('#indextop').isVisible()).toBe(true);
  });

  it.each([
    ['3', '3', true],
    ['0', '', false],
    ['', '', false],
  ])('updatemessage with message %j shows %j', async (message, text, shown) => {
    // The count comes from the store, not from the command. Both "0" and an empty text hide the
    // badge and leave it without text.
    const { wrapper } = start({ role: '0', loginjson: login, message });
    execScript('root', '', 'updatemessage');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('#me_num').isVisible()).toBe(shown);
    expect(wrapper.find('#me_num').text()).toBe(text);
  });
});
