/*
 * Checks `call` and `callAhead` against a platform double, with no network involved. A test puts
 * session values into the double and queues replies by path. It then makes the call from window
 * `root` and reads back the recorded requests, toasts, stored values and returned outcome. Replies
 * have to be queued before the call that uses them. The second group covers a request sent before
 * its screen exists, where the request count tells a reused reply from a fresh one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { call, callAhead, TRANSPORT_FAILURE } from './server';
import { openWindow, resetStack, stack } from './windows/stack';

let d: PlatformDouble;
// A new double drops the stored values, queued replies and recorded calls of the test before. The
// map of forms sent ahead lives in the server module and is not reset here, so an entry nobody
// took outlives its test.
beforeEach(() => {
  d = createDouble();
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
});

const opts = { base: 'httpb' as const, busy: '正在获取...' };

describe('server conversation', () => {
  it('shows the busy toast while the request runs, sends the session token before the fields in order and hands over the reply', async () => {
    d.values.set('loginjson', JSON.stringify({ user: { id: 1, access_token: 't' } }));
    // Captured inside the reply handler because `send` closes the busy toast as soon as the reply
    // is in; after `call` returns it would be too late to see it.
    let busyDuring: string | null = null;
    d.reply('user/index', () => {
      busyDuring = d.busy;
      return { errcode: 0, errmsg: '', notify_count: 2 };
    });
    const out = await call(
      'root',
      'user/index',
      [
        ['b', 2],
        ['a', 1],
      ],
      opts,
    );
    expect(busyDuring).toBe('正在获取...');
    expect(d.busy).toBeNull();
    // `b` before `a` shows that fields keep the caller's order instead of being sorted, and 2
    // arrives as '2' because the form holds text.
    expect(d.calls[0]).toMatchObject({
      method: 'POST',
      url: `${location.origin}/bpi/v1/user/index`,
      fields: [
        ['access_token', 't'],
        ['b', '2'],
        ['a', '1'],
      ],
    });
    expect(out).toMatchObject({ kind: 'ok', reply: { notify_count: 2 } });
  });

  it.each([
    ['auth/login', 'mobile', '13800000001'],
    ['site/page', 'slug', 'about'],
    ['city/get-id/', 'name', '北京市'],
  ] as const)('sends no token to %s, which needs no login', async (path, key, value) => {
    // A token is stored on purpose: its absence from the form then comes from the path, not from a
    // missing login.
    d.values.set('loginjson', JSON.stringify({ user: { id: 1, access_token: 't' } }));
    d.reply(path, { errcode: 0, errmsg: '' });
    await call('root', path, [[key, value]], opts);
    expect(d.calls[0].fields).toEqual([[key, value]]);
  });

  // Status -1 skips parsing, while the HTML body fails in `JSON.parse`. The 502 itself is not what
  // decides: `send` looks for a JSON object with a numeric `errcode`.
  it.each([
    ['no reply', () => ({ status: -1, text: '' })],
    ['a proxy error page', () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
  ])('after %s shows the transport failure for 3000 ms', async (_, reply) => {
    d.reply('user/info', reply);
    expect((await call('root', 'user/info', [], opts)).kind).toBe('transport');
    expect(d.toasts).toEqual([{ text: TRANSPORT_FAILURE, ms: 3000 }]);
  });

  it.each([
    [{}, '订单不存在', 3000],
    [{ errorMs: 2000 }, '订单不存在', 2000],
    [{ errorField: 'msg' }, '另一字段', 3000],
  ])('shows a refusal as the options say (%j)', async (extra, text, ms) => {
    d.reply('user/info', { errcode: 1, errmsg: '订单不存在', msg: '另一字段' });
    expect((await call('root', 'user/info', [], { ...opts, ...extra })).kind).toBe('refused');
    expect(d.toasts).toEqual([{ text, ms }]);
  });

  it('answers 401 with relogin, or as a refusal when the call says so', async () => {
    d.values.set('role', '0');
    d.reply('user/info', { errcode: 401, errmsg: '登录失效' });
    await call('root', 'user/info', [], opts);
    expect(d.values.has('role')).toBe(false);
    expect(stack.map((w) => w.name)).toContain('chose_login_top');

    d.reply('auth/login', { errcode: 401, errmsg: '账号或密码错误' });
    // With `on401: 'error'` the same code skips `relogin` and shows the server's own message.
    await call('root', 'auth/login', [], { ...opts, on401: 'error' });
    expect(d.lastToast()).toBe('账号或密码错误');
  });

  it('a quiet call shows no toast when refused or unanswered, and still ends a lapsed login', async () => {
    d.values.set('role', '0');
    const quiet = { base: 'httpb' as const, busy: false as const, quiet: true };
    d.reply('order/estimate', { errcode: 1, errmsg: '货车类型不存在' });
    expect(await call('root', 'order/estimate', [], quiet)).toMatchObject({ kind: 'refused' });
    expect(await call('root', 'order/estimate', [], quiet)).toEqual({ kind: 'transport' });
    // Checked before the 401 below, since `relogin` shows its toast even for a quiet call.
    expect(d.toasts).toEqual([]);
    d.reply('order/estimate', { errcode: 401, errmsg: '登录失效' });
    await call('root', 'order/estimate', [], quiet);
    expect(d.values.has('role')).toBe(false);
  });

  it.each([
    ['0', '/bpi/v1/'],
    ['1', '/api/v1/'],
  ])('picks the base by role %s', async (role, base) => {
    d.values.set('role', role);
    d.reply('user/info', { errcode: 0 });
    await call('root', 'user/info', [], { base: 'role', busy: false });
    expect(d.calls[0].url).toContain(base);
  });

  it('sends nothing by role without a valid role', async () => {
    // '2' is neither role, so `baseUrl` gives null and `call` returns before any toast or request.
    d.values.set('role', '2');
    expect((await call('root', 'user/info', [], { base: 'role', busy: false })).kind).toBe('nobase');
    expect(d.calls).toHaveLength(0);
  });
});

describe('a call sent ahead of the screen that makes it', () => {
  // The token is part of the form that matches an early call to the later one, so both must be
  // made under the same login.
  beforeEach(() => d.values.set('loginjson', JSON.stringify({ user: { id: 1, access_token: 't' } })));
  afterEach(() => vi.useRealTimers());

  it('goes out once: the screen takes its reply and treats it as its own, a later same call goes out anew', async () => {
    d.reply('car-type/index', { errcode: 0, errmsg: '', list: [{ id: 1, title: '小面包车' }] });
    d.reply('car-type/index', { errcode: 0, errmsg: '', list: [] });
    callAhead('car-type/index', [['id', 5]], 'httpb');
    expect(d.calls).toHaveLength(1);
    const out = await call('root', 'car-type/index', [['id', 5]], opts);
    expect(out).toMatchObject({ kind: 'ok', reply: { list: [{ title: '小面包车' }] } });
    expect(d.calls).toHaveLength(1);
    await call('root', 'car-type/index', [['id', 5]], opts);
    expect(d.calls).toHaveLength(2);
  });

  // `callAhead` just posts; the 401 is acted on when `send` reads the reply for the screen.
  it('a lapsed login in the reply still ends the session when the screen takes it', async () => {
    d.reply('user/index', { errcode: 401, errmsg: '登录失效' });
    callAhead('user/index', [], 'httpb');
    await call('root', 'user/index', [], opts);
    expect(d.calls).toHaveLength(1);
    expect(d.values.has('loginjson')).toBe(false);
  });

  it.each([
    ['the form changed meanwhile (another city)', [['id', 6]] as Array<[string, number]>, 0],
    ['it waited too long', [['id', 5]] as Array<[string, number]>, 11_000],
  ])('is not taken when %s: the screen asks again', async (_, fields, waited) => {
    // Only `Date` is faked, as the age check compares `Date.now()` values. 11,000 ms exceeds the
    // 10,000 allowed, so the matching entry is dropped and the form posted again.
    vi.useFakeTimers({ toFake: ['Date'] });
    d.reply('car-type/index', { errcode: 0, errmsg: '', list: [] }, false);
    callAhead('car-type/index', [['id', 5]], 'httpb');
    vi.setSystemTime(Date.now() + waited);
    await call('root', 'car-type/index', fields, opts);
    expect(d.calls).toHaveLength(2);
    expect(d.calls[1].fields).toEqual(fields.map(([k, v]) => [k, String(v)]));
  });
});
