import { scrypt } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../../app';
import { harness, type Harness } from '../../test/harness';
import { createUser } from '../users/accounts';
import { TOKEN_CACHE, tokenHash } from './tokens';

// Counted, to see which logins do the password work.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let h: Harness;
beforeEach(async () => {
  h = await harness();
  await createUser(h.db, { role: 0, mobile: '13800000001', password: 'secret123', nickname: '张老板' });
  await createUser(h.db, { role: 1, mobile: '13900000002', password: 'secret123', nickname: '李', review_status: 1 });
});
afterEach(() => h.close());

describe('auth/login', () => {
  it('answers the user record with a token, on the base of the account role', async () => {
    const reply = await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123', apptk: '' });
    expect(reply.errcode).toBe(0);
    expect(reply.user).toMatchObject({ nickname: '张老板', mobile: '13800000001', avatar: '' });
    expect(reply.user.id).toBeTypeOf('number');
    expect(reply.user.access_token).toMatch(/^[\w-]{40,}$/);
    expect(JSON.stringify(reply)).not.toContain('password');
  });

  it('answers the avatar as the address of the picture', async () => {
    await h.db
      .updateTable('users')
      .set({ avatar: `${'a'.repeat(32)}.jpg` })
      .where('mobile', '=', '13800000001')
      .execute();
    const reply = await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123' });
    expect(reply.user.avatar).toMatch(new RegExp(`^https?://[^/]+/storage/upload/${'a'.repeat(32)}\\.jpg$`));
  });

  it('keeps shipper and driver accounts apart', async () => {
    expect((await h.post('driver', 'auth/login', { mobile: '13800000001', password: 'secret123' })).errcode).not.toBe(0);
    expect((await h.post('driver', 'auth/login', { mobile: '13900000002', password: 'secret123' })).errcode).toBe(0);
  });

  it.each([
    [{ mobile: '1380000000', password: 'secret123' }, '请输入正确的手机号码！'],
    [{ mobile: '12800000001', password: 'secret123' }, '请输入正确的手机号码！'],
    [{ password: 'secret123' }, '请输入正确的手机号码！'],
    [{ mobile: '13800000001', password: '12345' }, '密码长度为6-20个字符！'],
    [{ mobile: '13800000001', password: 'x'.repeat(21) }, '密码长度为6-20个字符！'],
    [{ mobile: '13800000001', password: 'wrongpass' }, '手机号码或密码错误'],
    [{ mobile: '13700000009', password: 'secret123' }, '手机号码或密码错误'],
  ])('refuses %j with a message', async (fields, errmsg) => {
    const reply = await h.post('shipper', 'auth/login', fields);
    expect(reply).toMatchObject({ errmsg });
    expect(reply.errcode).not.toBe(0);
  });

  it('does the same password work for an unknown number as for a wrong password, so neither answers sooner', async () => {
    const work = async (mobile: string) => {
      vi.mocked(scrypt).mockClear();
      expect(await h.post('shipper', 'auth/login', { mobile, password: 'wrongpass' })).toMatchObject({ errmsg: '手机号码或密码错误' });
      return vi.mocked(scrypt).mock.calls.map((c) => [c[0], (c[1] as Buffer).length, c[2]]);
    };
    await work('13700000009'); // the stand-in hash is made once, on first need
    const known = await work('13800000001');
    expect(known).toEqual([['wrongpass', 16, 64]]);
    expect(await work('13700000009')).toEqual(known);
  });

  it('locks a number after repeated wrong passwords, even with the right one', async () => {
    for (let i = 0; i < 5; i++) await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'wrongpass' });
    const reply = await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123' });
    expect(reply.errmsg).toBe('登录尝试过于频繁，请15分钟后再试');
  });

  const wrongLogins = async (count: number, from: (i: number) => string) => {
    let reply: { errmsg?: string } = {};
    for (let i = 0; i < count; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/bpi/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from(i) },
        payload: `mobile=1370000${String(i).padStart(4, '0')}&password=wrongpass`,
      });
      reply = res.json();
    }
    return reply;
  };

  it.each([
    ['300 guesses at one number', 300, () => '13800000001', 5],
    ['50 numbers from one address', 50, (i: number) => `1370000${String(i).padStart(4, '0')}`, 20],
  ])('checks no more passwords for %s sent at once than the limit allows', async (_, count, mobile, limit) => {
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) => h.post('shipper', 'auth/login', { mobile: mobile(i), password: 'wrongpass' })),
    );
    const checked = replies.filter((r) => r.errmsg === '手机号码或密码错误').length;
    expect(checked).toBe(limit);
    expect(replies.filter((r) => r.errmsg === '登录尝试过于频繁，请15分钟后再试')).toHaveLength(count - limit);
  });

  it('counts failures by the connecting address, whatever X-Forwarded-For claims', async () => {
    expect(await wrongLogins(21, (i) => `10.0.0.${i}`)).toMatchObject({ errmsg: '登录尝试过于频繁，请15分钟后再试' });
  });

  it('counts failures by the forwarded address behind a configured proxy', async () => {
    await h.close();
    h = await harness({ trustedProxies: ['127.0.0.1'] });
    expect(await wrongLogins(21, (i) => `10.0.0.${i}`)).toMatchObject({ errmsg: '手机号码或密码错误' });
    expect(await wrongLogins(21, () => '10.0.1.1')).toMatchObject({ errmsg: '登录尝试过于频繁，请15分钟后再试' });
  });

  it('answers a malformed body with an envelope, not a 500', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/bpi/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ errcode: 400, errmsg: '请求格式不正确' });
  });

  it('answers a form over the size limit as too large a request, not as too large a file', async () => {
    const payload = `mobile=13800000001&password=secret123&pad=${'x'.repeat(2 * 1024 * 1024)}`;
    const res = await h.app.inject({
      method: 'POST',
      url: '/bpi/v1/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.json()).toEqual({ errcode: 400, errmsg: '请求内容过大' });
  });
});

describe('access_token', () => {
  it('revoked by logout answers 401 afterwards', async () => {
    const { user } = await h.post('driver', 'auth/login', { mobile: '13900000002', password: 'secret123' });
    expect((await h.post('driver', 'auth/logout', { access_token: user.access_token })).errcode).toBe(0);
    expect(await h.post('driver', 'auth/logout', { access_token: user.access_token })).toMatchObject({ errcode: 401 });
  });

  it.each([[''], ['not-a-token'], ['x'.repeat(500)]])('unknown token %j answers 401', async (token) => {
    expect((await h.post('shipper', 'auth/logout', { access_token: token })).errcode).toBe(401);
  });

  it('in the query string is not taken, and never reaches the log', async () => {
    const { user } = await h.post('driver', 'auth/login', { mobile: '13900000002', password: 'secret123' });
    const lines: string[] = [];
    const logStream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const logged = await buildApp(h.deps, { logStream });
    try {
      const url = `/api/v1/auth/logout?access_token=${encodeURIComponent(user.access_token)}&from=query`;
      const res = await logged.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(res.json()).toMatchObject({ errcode: 401 });
    } finally {
      await logged.close();
    }
    // The request is logged by its path alone; no query string, so no token in it.
    expect(lines.join('')).toContain('/api/v1/auth/logout');
    expect(lines.join('')).not.toContain(user.access_token);
    // Still a live session: the query's token did not log it out.
    expect((await h.post('driver', 'auth/logout', { access_token: user.access_token })).errcode).toBe(0);
  });

  const session = (token: string) =>
    h.db.selectFrom('tokens').select('last_used_at').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow();
  const usedAgo = (token: string, s: number) =>
    h.db
      .updateTable('tokens')
      .set({ last_used_at: Math.floor(Date.now() / 1000) - s })
      .where('token_hash', '=', tokenHash(token))
      .execute();
  const userIndex = async (token: string) => (await h.post('driver', 'user/index', { access_token: token })).errcode;

  it('ends after 30 days unused; use keeps it going, written at most once an hour', async () => {
    // The days pass in the rows here, not on the clock: the few seconds a token's owner is remembered pass with them.
    const remembered = TOKEN_CACHE.ms;
    TOKEN_CACHE.ms = 0;
    onTestFinished(() => void (TOKEN_CACHE.ms = remembered));
    const { user } = await h.post('driver', 'auth/login', { mobile: '13900000002', password: 'secret123' });
    const now = Math.floor(Date.now() / 1000);
    await usedAgo(user.access_token, 1800);
    expect(await userIndex(user.access_token)).toBe(0);
    expect((await session(user.access_token)).last_used_at).toBeLessThanOrEqual(now - 1800); // not yet due
    await usedAgo(user.access_token, 29 * 86400);
    expect(await userIndex(user.access_token)).toBe(0);
    expect((await session(user.access_token)).last_used_at).toBeGreaterThanOrEqual(now);
    await usedAgo(user.access_token, 30 * 86400 + 60);
    expect(await userIndex(user.access_token)).toBe(401);
  });

  it('are held ten per user: a newer login ends the least recently used', async () => {
    const tokens: string[] = [];
    const login = async () =>
      tokens.push((await h.post('driver', 'auth/login', { mobile: '13900000002', password: 'secret123' })).user.access_token);
    for (let i = 0; i < 10; i++) {
      await login();
      await usedAgo(tokens[i], 100 - i); // logins of one second, told apart
    }
    await usedAgo(tokens[0], 10); // used lately: kept over the next three
    for (let i = 0; i < 3; i++) await login();
    const codes = [];
    for (const t of tokens) codes.push(await userIndex(t));
    expect(codes).toEqual([0, 401, 401, 401, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('keep a session in use over ten newer logins, however lately its use was written', async () => {
    const tokens: string[] = [];
    const login = async () =>
      tokens.push((await h.post('driver', 'auth/login', { mobile: '13900000002', password: 'secret123' })).user.access_token);
    await login();
    await usedAgo(tokens[0], 1800); // its use written half an hour ago
    for (let i = 1; i < 10; i++) {
      await login();
      await usedAgo(tokens[i], 100 - i);
    }
    expect(await userIndex(tokens[0])).toBe(0); // in use now, after the newer logins
    await login();
    const codes = [];
    for (const t of tokens) codes.push(await userIndex(t));
    expect(codes).toEqual([0, 401, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('of one role is refused on the other base', async () => {
    const { user } = await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123' });
    expect((await h.post('driver', 'auth/logout', { access_token: user.access_token })).errcode).toBe(401);
  });
});

describe('accounts', () => {
  it('created twice at once for one number: one is made, the other refused plainly', async () => {
    const made = await Promise.allSettled([0, 1, 2].map(() => createUser(h.db, { role: 0, mobile: '13500000009', password: 'secret123' })));
    expect(made.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(made.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([
      '该手机号码已注册',
      '该手机号码已注册',
    ]);
  });
});
