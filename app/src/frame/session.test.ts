/*
 * Covers what the session module reads from and removes out of the platform's stored values. The
 * login is kept as JSON text under `loginjson` and the role under `role`, so the tests write these
 * keys directly, call the module and inspect the same map. The `relogin` test also follows the
 * window stack, which has to be set up with the calling window on top of `root`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { getuser, hasSession, relogin } from './session';
import { settle } from './testing';
import { closeWindow, openWindow, resetStack, stack } from './windows/stack';

let d: PlatformDouble;
beforeEach(() => {
  d = createDouble();
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
});

const login = { errcode: 0, user: { id: 12, access_token: 'abc', nickname: '王', mobile: '13800000001', avatar: 'http://x/a.png' } };

describe('getuser', () => {
  it.each([
    ['uid', 12],
    ['access_token', 'abc'],
    ['nickname', '王'],
    ['phone', '13800000001'],
    ['address', 'http://x/a.png'],
    ['email', undefined],
  ])('%s → %j', (name, value) => {
    d.values.set('loginjson', JSON.stringify(login));
    expect(getuser(name)).toEqual(value);
  });

  it('answers the empty text without a login, and sees a new login at once', () => {
    expect(getuser('access_token')).toBe('');
    d.values.set('loginjson', JSON.stringify(login));
    expect(getuser('nickname')).toBe('王');
    // Overwriting the stored text must show in the next read, so a user kept from the earlier call
    // would fail here.
    d.values.set('loginjson', JSON.stringify({ user: { ...login.user, nickname: '赵' } }));
    expect(getuser('nickname')).toBe('赵');
  });
});

describe('session', () => {
  it.each([
    ['0', true],
    ['1', true],
    ['', false],
  ])('role %j present: %s', (role, present) => {
    d.values.set('role', role);
    expect(hasSession()).toBe(present);
  });

  it('relogin closes the caller, removes only the session, toasts and opens the role choice', async () => {
    for (const [k, v] of Object.entries({
      role: '0',
      loginjson: '{}',
      message: '3',
      pushed_num: '2',
      mylat: '39.9',
      cityid: '1',
      odinfo_id: '5',
    }))
      d.values.set(k, v);
    openWindow('boss_orderinfo_top');
    // Index 1 is the window just opened above `root`. Its page gets a `winclose` that really takes
    // it off the stack.
    stack[1].page = { winclose: () => closeWindow('boss_orderinfo_top') };
    relogin('boss_orderinfo_top');
    await settle();
    expect(d.values.has('role')).toBe(false);
    expect(d.values.has('loginjson')).toBe(false);
    // Sorted, so the check does not depend on insertion order. Location, message counts and
    // hand-over keys must outlive the session.
    expect([...d.values.keys()].sort()).toEqual(['cityid', 'message', 'mylat', 'odinfo_id', 'pushed_num']);
    expect(d.toasts).toEqual([{ text: '登录失效，请重新登录', ms: 3000 }]);
    expect(stack.map((w) => w.name)).toEqual(['root', 'chose_login_top']);
  });
});
