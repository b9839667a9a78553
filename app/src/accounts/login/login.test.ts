/*
 * Runs both login pages against the platform double: first the checks that stop a form before any
 * request, then a shipper login, a driver login and a refusal. The tests fill #phone and
 * #password, submit the form, let pending work settle, and read the recorded calls, toasts, stored
 * values and open windows. Replies have to be registered on the double before the submit, and the
 * closing delay is stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '@/frame/testing';
import type { WindowName } from '@/frame/windows/registry';
import bossLogin from '../boss_login.vue';
import driverLogin from '../driver_login.vue';

const okReply = { errcode: 0, errmsg: '', user: { id: 7, access_token: 'tok', nickname: '李', mobile: '13900000002', avatar: '' } };

async function submit(page: typeof bossLogin, win: WindowName, phone: string, password: string) {
  const m = mountPage(page, { win, store: { pushtoken: 'pt-1' } });
  await m.wrapper.find('#phone').setValue(phone);
  await m.wrapper.find('#password').setValue(password);
  await m.wrapper.find('form').trigger('submit');
  await settle();
  return m;
}

describe('login form checks', () => {
  // The third row fails both checks and gets the phone text, which fixes the order: phone first,
  // then password. Lengths 5 and 21 sit just outside the accepted 6 to 20.
  it.each([
    ['1380000000', 'secret123', '请输入正确的手机号码！'],
    ['12800000001', 'secret123', '请输入正确的手机号码！'],
    ['12800000001', '123', '请输入正确的手机号码！'],
    ['13800000001', '12345', '密码长度为6-20个字符！'],
    ['13800000001', 'x'.repeat(21), '密码长度为6-20个字符！'],
  ])('phone %s / password %s shows "%s" and sends nothing', async (phone, password, message) => {
    const { d } = await submit(bossLogin, 'boss_login_top', phone, password);
    expect(d.toasts).toEqual([{ text: message, ms: 2000 }]);
    expect(d.calls).toHaveLength(0);
  });
});

describe('login', () => {
  // shouldAdvanceTime lets the fake clock move along with real time, so waits based on timers
  // still finish while the test can jump over the closing delay.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('sends trimmed fields in order with apptk, stores the session and closes after 1000 ms (shipper)', async () => {
    const m = mountPage(bossLogin, { win: 'boss_login_top', store: { pushtoken: 'pt-1' } });
    m.d.reply('bpi/v1/auth/login', okReply);
    await m.wrapper.find('#phone').setValue(' 13800000001 ');
    await m.wrapper.find('#password').setValue(' abcdef ');
    await m.wrapper.find('form').trigger('submit');
    await settle();
    expect(m.d.calls[0].fields).toEqual([
      ['mobile', '13800000001'],
      ['password', 'abcdef'],
      ['apptk', 'pt-1'],
    ]);
    expect(m.d.values.get('role')).toBe('0');
    expect(JSON.parse(m.d.values.get('loginjson')!)).toEqual(okReply);
    expect(m.stack.map((w) => w.name)).toContain('boss_login_top');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.stack.map((w) => w.name)).not.toContain('boss_login_top');
  });

  it('uses the driver base and closes after 800 ms (driver)', async () => {
    const m = mountPage(driverLogin, { win: 'driver_login_top' });
    m.d.reply('api/v1/auth/login', okReply);
    await m.wrapper.find('#phone').setValue('13900000002');
    await m.wrapper.find('#password').setValue('abcdef');
    await m.wrapper.find('form').trigger('submit');
    await settle();
    // No pushtoken was stored here, so apptk goes out empty; the field itself stays in the
    // request.
    expect(m.d.calls[0].fields[2]).toEqual(['apptk', '']);
    expect(m.d.values.get('role')).toBe('1');
    await vi.advanceTimersByTimeAsync(800);
    expect(m.stack.map((w) => w.name)).not.toContain('driver_login_top');
  });

  it('shows a refusal for 2000 ms, 401 included, and stores nothing', async () => {
    const m = mountPage(bossLogin, { win: 'boss_login_top' });
    m.d.reply('auth/login', { errcode: 401, errmsg: '手机号码或密码错误' });
    await m.wrapper.find('#phone').setValue('13800000001');
    await m.wrapper.find('#password').setValue('abcdef');
    await m.wrapper.find('form').trigger('submit');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '手机号码或密码错误', ms: 2000 }]);
    expect(m.d.values.has('role')).toBe(false);
    // A 401 at login is an ordinary refusal (on401 'error'); handled as an expired session it
    // would open the role choice.
    expect(m.stack.map((w) => w.name)).not.toContain('chose_login_top');
  });
});
