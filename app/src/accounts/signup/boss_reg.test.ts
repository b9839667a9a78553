/*
 * Drives the shipper sign-up page through its DOM against a platform double and reads back what
 * the double recorded: dialogs, toasts, requests, stored values and open windows. A test mounts a
 * fresh page with `open`, types with `fill` and sends with `submit`. Sex is not a typed input, so
 * a test that needs a complete form clicks `#s_1` or `#s_2` before it submits. The groups about
 * opening and about replies run on fake timers, installed before the page is mounted so that its
 * delays can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bossReg from '../boss_reg.vue';
import { fill, mountPage, ok, sent, settle, submit } from './testing';

/**
 * Passes each check of `checkShipperSignup` except the one for sex, which has to be clicked. With
 * a sex chosen, a row that spreads this and breaks one field can only fail on that field.
 */
const good = { phone: '13800000009', password: 'secret123', username: '王老板', code: '1234' };

/**
 * The default city applies only when `store` is undefined, so the platform test passes `undefined`
 * to keep it, while an explicit `{}` reaches the page with no city at all.
 */
function open(store: Record<string, string> = { cityid: '110100' }, platform?: 'android' | 'ios') {
  return mountPage(bossReg, { win: 'boss_reg_top', store, platform });
}

describe('shipper sign-up: opening', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A city that was never stored and one stored as an empty string must behave alike.
  it.each<Record<string, string>>([{}, { cityid: '' }])(
    'without a city (%j) alerts and ends the app 5000 ms later, even once the alert is confirmed',
    async (store) => {
      const m = open(store);
      expect(m.d.openDialogs().map((x) => [x.title, x.message, x.buttons[0]])).toEqual([
        ['提醒', '请确认您的GPS定位已开启后重新进入APP', '确定'],
      ]);
      // Confirming straight away shows that the answer neither cancels the exit nor brings it
      // forward: at 4999 ms the app still runs, and 1 ms more completes the 5000.
      m.d.openDialogs()[0].press(0);
      await vi.advanceTimersByTimeAsync(4999);
      expect(m.d.device.exited).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(m.d.device.exited).toBe(true);
      // A browser cannot close its page: it says what to do instead.
      expect(m.d.device.exitNotice).toMatch(/定位.*刷新页面/);
    },
  );

  it('with a city there is no alert and the app keeps running', async () => {
    const m = open();
    // Waits past the 5000 ms exit delay, so an exit scheduled by mistake would show here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(m.d.dialogs).toHaveLength(0);
    expect(m.d.device.exited).toBe(false);
  });

  it.each([
    ['android', 'tel'],
    ['ios', 'text'],
  ] as const)('on %s the number and the code inputs are of type %s', (platform, type) => {
    const m = open(undefined, platform);
    expect(['phone', 'code'].map((id) => m.wrapper.find(`#${id}`).attributes('type'))).toEqual([type, type]);
  });

  it('the agreement line opens the service agreement', async () => {
    const m = open();
    await m.wrapper.find('.agreement a').trigger('click');
    expect(m.open()).toEqual(['root', 'boss_reg_top', 'serhelp_top']);
  });
});

describe('shipper sign-up: checks', () => {
  // Rows follow the order of the checks: the blank form breaks them all but reports the phone.
  // Lengths 5 and 21 sit just outside the allowed 6 to 20, and the padded password counts as 5
  // because the spaces are trimmed first. The last row is valid except for the missing sex.
  it.each([
    [{ phone: '', password: '', username: '', code: '' }, false, '请输入正确的手机号码！'],
    [{ ...good, phone: '1380000000' }, true, '请输入正确的手机号码！'],
    [{ ...good, password: '12345' }, true, '密码长度为6-20个字符！'],
    [{ ...good, password: 'x'.repeat(21) }, true, '密码长度为6-20个字符！'],
    [{ ...good, password: '  12345  ' }, true, '密码长度为6-20个字符！'],
    [{ ...good, username: '   ' }, true, '请输入用户名！'],
    [{ ...good, code: '123' }, true, '验证码为4位长度！'],
    [{ ...good, code: '12345' }, true, '验证码为4位长度！'],
    [good, false, '请选择性别！'],
  ])('%j (sex chosen: %s) shows "%s" for 2000 ms and sends nothing', async (values, chooseSex, text) => {
    const m = open();
    await fill(m.wrapper, values);
    if (chooseSex) await m.wrapper.find('#s_1').trigger('click');
    await submit(m.wrapper);
    // Comparing the whole list also proves that only the first failing check is shown.
    expect(m.d.toasts).toEqual([{ text, ms: 2000 }]);
    expect(m.d.calls).toHaveLength(0);
  });

  it('one sex is marked at a time, none at first', async () => {
    const m = open();
    const marked = () => ['#s_1', '#s_2'].map((id) => m.wrapper.find(id).classes('on'));
    expect(marked()).toEqual([false, false]);
    await m.wrapper.find('#s_1').trigger('click');
    expect(marked()).toEqual([true, false]);
    await m.wrapper.find('#s_2').trigger('click');
    expect(marked()).toEqual([false, true]);
  });
});

describe('shipper sign-up: request and reply', () => {
  // `shouldAdvanceTime` lets the fake clock run along with real time, so awaited work that depends
  // on a timer can finish while the tests still jump over the long delays.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', []],
    [' 1024 ', [['incode', '1024']]],
  ])('referee %j: posts auth/signup on httpb, trimmed, the last sex chosen and the stored city', async (referee, incode) => {
    const m = open();
    let busy: string | null = null;
    // The reply is a function so that the busy text is read while the request is still being
    // answered; the comma expression stores it and then returns the reply.
    m.d.reply('bpi/v1/auth/signup', () => ((busy = m.d.busy), ok({ errmsg: '注册成功，请登录' })));
    await fill(m.wrapper, { phone: ' 13800000009 ', password: ' secret123 ', username: ' 王老板 ', code: ' 1234 ', referee });
    // Both are clicked to show that the later choice wins, hence `sex` 2 in the request.
    await m.wrapper.find('#s_1').trigger('click');
    await m.wrapper.find('#s_2').trigger('click');
    await submit(m.wrapper);
    expect(busy).toBe('正在注册...');
    // The order of the fields is compared too. `incode` stands between `sex` and `city`, and with
    // no referee the spread adds nothing, not even an empty field.
    expect(sent(m.d)).toEqual([
      [
        'bpi/auth/signup',
        [
          ['mobile', '13800000009'],
          ['code', '1234'],
          ['nickname', '王老板'],
          ['password', 'secret123'],
          ['sex', '2'],
          ...incode,
          ['city', '110100'],
        ],
      ],
    ]);
  });

  it.each(['注册成功，请登录', ''])(
    'success shows the server text %j for 3000 ms, closes 1000 ms later and logs nobody in',
    async (errmsg) => {
      const m = open();
      m.d.reply('auth/signup', ok({ errmsg }));
      await fill(m.wrapper, good);
      await m.wrapper.find('#s_1').trigger('click');
      await submit(m.wrapper);
      expect(m.d.toasts).toEqual([{ text: errmsg, ms: 3000 }]);
      // The window outlives the reply and closes after 1000 ms, while the toast is set to last
      // 3000 ms.
      expect(m.open()).toContain('boss_reg_top');
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.open()).toEqual(['root']);
      expect(m.d.values.has('role') || m.d.values.has('loginjson')).toBe(false);
    },
  );

  it('a refusal shows errmsg for 3000 ms and keeps every input', async () => {
    const m = open();
    m.d.reply('auth/signup', { errcode: 1, errmsg: '该手机号码已注册' });
    await fill(m.wrapper, { ...good, referee: '1024' });
    await m.wrapper.find('#s_1').trigger('click');
    await submit(m.wrapper);
    // Twice the delay after which a success closes the window, so a close wrongly scheduled by a
    // refusal would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.d.toasts).toEqual([{ text: '该手机号码已注册', ms: 3000 }]);
    expect(m.open()).toContain('boss_reg_top');
    const values = ['phone', 'password', 'username', 'code', 'referee'].map(
      (id) => (m.wrapper.find(`#${id}`).element as HTMLInputElement).value,
    );
    expect(values).toEqual([good.phone, good.password, good.username, good.code, '1024']);
    expect(m.wrapper.find('#s_1').classes('on')).toBe(true);
  });
});
