/*
 * Runs the same password recovery tests over the shipper and the driver page, which differ here in
 * API base and number label. They cover the input checks, a successful reset and refusals by the
 * server, using the form helpers of the sign-up tests. A last test compares the input types on
 * Android.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '@/frame/roles';
import bossPword from '../boss_pword.vue';
import driverPword from '../driver_pword.vue';
import { fill, mountPage, ok, sent, settle, submit } from '../signup/testing';

const good = { phone: '13900000009', password: 'newpass1', code: '1234' };
const session = { role: '1', loginjson: '{"user":{"id":7}}', cityid: '110100' };

function open(role: Role, platform?: 'android' | 'ios', store: Record<string, string> = {}) {
  return role === '0'
    ? mountPage(bossPword, { win: 'boss_pword_top', platform, store })
    : mountPage(driverPword, { win: 'driver_pword_top', platform, store });
}

const roles = [
  ['0', 'bpi', '帐号：'],
  ['1', 'api', '手机号：'],
] as const;

describe.each(roles)('password recovery of role %s', (role, base, firstLabel) => {
  // The rows fix the order of the checks: with all fields empty the phone text wins, and with a
  // short password and a short code the password text wins. The code comes last, although the
  // request lists it before the password.
  it.each([
    [{ phone: '', password: '', code: '' }, '请输入正确的手机号码！'],
    [{ ...good, phone: '139000000091' }, '请输入正确的手机号码！'],
    [{ ...good, password: '12345', code: '12' }, '密码长度为6-20个字符！'],
    [{ ...good, password: 'x'.repeat(21) }, '密码长度为6-20个字符！'],
    [{ ...good, code: '123456' }, '验证码为4位长度！'],
  ])('%j shows "%s" for 2000 ms and sends nothing', async (values, text) => {
    const m = open(role);
    await fill(m.wrapper, values);
    await submit(m.wrapper);
    expect(m.d.toasts).toEqual([{ text, ms: 2000 }]);
    expect(m.d.calls).toHaveLength(0);
  });

  it(`labels its number "${firstLabel}"`, () => {
    expect(open(role).wrapper.find('.row .label').text()).toBe(firstLabel);
  });

  describe('with the server', () => {
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
    afterEach(() => vi.useRealTimers());

    // The store starts with a session under role '1' for both pages, so the final comparison shows
    // that a reset neither logs in nor changes a stored login.
    it('posts auth/find-pass trimmed; "找回密码成功！", closes 1000 ms later, the stored session untouched', async () => {
      const m = open(role, undefined, session);
      let busy: string | null = null;
      m.d.reply(`${base}/v1/auth/find-pass`, () => ((busy = m.d.busy), ok({ errmsg: '找回密码成功！' })));
      await fill(m.wrapper, { phone: ` ${good.phone} `, password: ` ${good.password} `, code: ` ${good.code} ` });
      await submit(m.wrapper);
      expect(busy).toBe('正在找回...');
      expect(sent(m.d)).toEqual([
        [
          `${base}/auth/find-pass`,
          [
            ['mobile', good.phone],
            ['code', good.code],
            ['password', good.password],
          ],
        ],
      ]);
      expect(m.d.toasts).toEqual([{ text: '找回密码成功！', ms: 3000 }]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.open()).toEqual(['root']);
      expect(Object.fromEntries(m.d.values)).toEqual(session);
    });

    // The 401 row expects the same as errcode 1: its message is shown and the page stays, with no
    // relogin.
    it.each([
      { errcode: 1, errmsg: '验证码错误' },
      { errcode: 401, errmsg: '该手机号码未注册' },
    ])('a refusal ($errcode) shows errmsg for 3000 ms and keeps the inputs', async (reply) => {
      const m = open(role);
      m.d.reply('auth/find-pass', reply);
      await fill(m.wrapper, good);
      await submit(m.wrapper);
      // This goes past the 1000 ms after which a success closes the window, so two windows still
      // open prove that no closing was scheduled.
      await vi.advanceTimersByTimeAsync(2000);
      expect(m.d.toasts).toEqual([{ text: reply.errmsg, ms: 3000 }]);
      expect(m.open()).toHaveLength(2);
      expect((m.wrapper.find('#password').element as HTMLInputElement).value).toBe(good.password);
    });
  });
});

// The driver page uses plain text inputs on Android where the shipper page uses tel.
it.each([
  ['0', ['tel', 'tel']],
  ['1', ['text', 'text']],
] as const)('on Android role %s has inputs of types %j for number and code', (role, types) => {
  const m = open(role, 'android');
  expect(['phone', 'code'].map((id) => m.wrapper.find(`#${id}`).attributes('type'))).toEqual(types);
});
