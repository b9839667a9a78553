/*
 * Tests the SMS code button through a small form, from tap to request to countdown. Fake timers
 * move the 60 seconds forward by hand, so each label can be checked on its exact second. The cases
 * separate three states in which a tap behaves differently: free, waiting for an answer, and
 * locked by the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountPage, ok, settle } from '../testing';
import CodeButton from './CodeButton.vue';
import { BEFORE_FIRST, CODE_SCREENS, type CodeScreen } from './code-request';

/** A form with a phone input beside the code button, as the four screens have it. */
function page(screen: CodeScreen) {
  return defineComponent({
    setup() {
      const phone = ref('');
      // `phone.value` is read inside the render function, so typing re-renders the form and hands
      // the button the new number.
      return () =>
        h('div', [
          h('input', { id: 'phone', value: phone.value, onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value) }),
          h(CodeButton, { screen, phone: phone.value }),
        ]);
    },
  });
}

/**
 * The same window hosts all four screens; base, usage and free label come from `screen` alone.
 */
async function open(screen: CodeScreen, phone = '13900000002') {
  const m = mountPage(page(screen), { win: 'driver_reg_top' });
  await m.wrapper.find('#phone').setValue(phone);
  const button = m.wrapper.find('#reghtml');
  const tap = async () => {
    await button.trigger('click');
    await settle();
  };
  return { ...m, button, tap };
}

// With `shouldAdvanceTime` the fake clock also follows real time, so code that waits on a timer is
// not stuck between manual advances.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('code request', () => {
  it.each([
    [CODE_SCREENS.driverSignup, 'api/v1/', '1', '获取'],
    [CODE_SCREENS.driverRecovery, 'api/v1/', '2', '获取'],
    [CODE_SCREENS.shipperSignup, 'bpi/v1/', '3', '获取验证码'],
    [CODE_SCREENS.shipperRecovery, 'bpi/v1/', '4', '获取验证码'],
  ])('usage %#: posts site/send-code on its base, then locks the button for 60 s counting down', async (screen, base, usage, free) => {
    // The blanks around the number must be gone from the posted `mobile` field.
    const m = await open(screen, ' 13900000002 ');
    expect(m.button.text()).toBe(BEFORE_FIRST);
    m.d.reply(`${base}site/send-code`, ok({ errmsg: '发送验证码成功！' }), false);
    await m.tap();
    // The pattern cuts off the host but keeps the base, so the comparison shows whether api or bpi
    // was asked.
    expect(m.d.calls.map((c) => [c.url.replace(/^.*\/(api|bpi)\/v1\//, '$1/v1/'), c.fields])).toEqual([
      [
        `${base}site/send-code`,
        [
          ['mobile', '13900000002'],
          ['usage', usage],
        ],
      ],
    ]);
    expect(m.d.toasts).toEqual([{ text: '发送验证码成功！', ms: 3000 }]);
    expect(m.button.text()).toBe('重获60');
    expect(m.d.busy).toBeNull();

    await vi.advanceTimersByTimeAsync(1000);
    expect(m.button.text()).toBe('重获59');
    await m.tap(); // locked: nothing goes out
    // One tick has already brought 60 to 59; 58 more leave 1, the last second on which the button
    // is locked.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(m.button.text()).toBe('重获1');
    await m.tap();
    expect(m.d.calls).toHaveLength(1);

    // The sixtieth tick reaches 0, which restores the free label and unlocks the button together.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.button.text()).toBe(free);
    await m.tap();
    expect(m.d.calls).toHaveLength(2);
    expect(m.button.text()).toBe('重获60');
  });

  it('shows the busy toast "正在获取" while the request runs', async () => {
    const m = await open(CODE_SCREENS.driverSignup);
    let busy: string | null = null;
    // The comma expression copies the busy text while the request is being answered, since it is
    // cleared again afterwards.
    m.d.reply('site/send-code', () => ((busy = m.d.busy), ok()));
    await m.tap();
    expect(busy).toBe('正在获取');
  });

  // The number is checked before the lock, so a wrong one gets its message even during the
  // countdown. The cases are one digit short, a wrong first digit and empty.
  it.each(['1390000000', '23900000002', ''])(
    'a wrong number %j shows the phone message and sends nothing, also while locked',
    async (wrong) => {
      const m = await open(CODE_SCREENS.shipperSignup);
      m.d.reply('site/send-code', ok());
      await m.tap();
      expect(m.button.text()).toBe('重获60');
      await m.wrapper.find('#phone').setValue(wrong);
      await m.tap();
      expect(m.d.toasts.at(-1)).toEqual({ text: '请输入正确的手机号码！', ms: 2000 });
      expect(m.d.calls).toHaveLength(1);
    },
  );

  // The request is made with `on401: 'error'`, so a 401 here is a refusal with a text and not an
  // expired login.
  it.each([
    [{ errcode: 1, errmsg: '验证码发送过于频繁，请60秒后再试' }, '验证码发送过于频繁，请60秒后再试'],
    [{ errcode: 401, errmsg: '该手机号码已注册' }, '该手机号码已注册'],
  ])('a refusal shows errmsg for 3000 ms and leaves the button free', async (reply, text) => {
    const m = await open(CODE_SCREENS.driverSignup);
    m.d.reply('site/send-code', reply);
    await m.tap();
    expect(m.d.toasts).toEqual([{ text, ms: 3000 }]);
    expect(m.button.text()).toBe(BEFORE_FIRST);
    expect(m.open()).toEqual(['root', 'driver_reg_top']); // no relogin
    m.d.reply('site/send-code', ok());
    await m.tap();
    expect(m.d.calls).toHaveLength(2);
  });

  it('a second tap before the answer sends no second request', async () => {
    const m = await open(CODE_SCREENS.driverSignup);
    let answer: (v: object) => void = () => undefined;
    // Holding the answer back keeps the request in flight across both taps. The countdown has not
    // begun, so only the `sending` flag can stop the second.
    m.d.reply('site/send-code', () => new Promise<object>((r) => (answer = r)));
    await m.button.trigger('click');
    await m.button.trigger('click');
    answer(ok());
    await settle();
    expect(m.d.calls).toHaveLength(1);
    expect(m.d.toasts).toEqual([{ text: '发送验证码成功！', ms: 3000 }]);
  });

  it('no answer shows the transport message and leaves the button free', async () => {
    // No reply is scripted, so the tap ends in the transport error and no countdown starts.
    const m = await open(CODE_SCREENS.shipperRecovery);
    await m.tap();
    expect(m.d.toasts).toEqual([{ text: '远程服务器连接不上或网络连接超时', ms: 3000 }]);
    expect(m.button.text()).toBe(BEFORE_FIRST);
  });
});
