/*
 * Mounts the account deletion page against a scripted platform double and drives it as a user
 * would: ask for a code, type it, confirm, delete. Replies for both requests are registered before
 * mounting, and the tests then read the recorded calls, toasts, stored values and open windows.
 * The stored role stands for the session: gone after a deletion, still there after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE } from '@/frame/roles';
import page from './close_account.vue';
import { mountService, ok, roles, settle } from './testing';

// The fake clock keeps moving with real time, so awaited timers still finish while the code button
// counts down.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/**
 * Both requests succeed unless a test passes its own reply.
 */
function open(role: (typeof ROLE)[keyof typeof ROLE], replies: { code?: object; close?: object } = {}) {
  return mountService(page, role, {
    win: 'close_account_top',
    script: (d) => {
      d.reply('user/close-code', replies.code ?? ok({ errmsg: '验证码已发送至您的手机' }));
      d.reply('user/close', replies.close ?? ok({ errmsg: '账号已注销' }));
    },
  });
}

describe('account deletion', () => {
  it('spells out what deletion erases and what it keeps', () => {
    const text = open(ROLE.shipper).wrapper.text();
    for (const part of ['手机号', '证件照片', '已注销用户', '未完成的订单', '重新注册']) expect(text).toContain(part);
  });

  it.each(roles)('%s: asks for the code, confirms, deletes and lands on the role choice signed out', async (_, role, base) => {
    const m = open(role);
    await m.wrapper.find('#close-code').trigger('click');
    await settle();
    expect(m.d.calls[0].url).toMatch(new RegExp(`/${base}/v1/user/close-code$`));
    // The countdown starts at 60 and may have ticked once during settle, so 59 passes too.
    expect(m.wrapper.find('#close-code').text()).toMatch(/^重获(60|59)$/);
    await m.wrapper.find('input[name=code]').setValue('1234');
    await m.wrapper.find('#close-account').trigger('click');
    // The deletion goes on from button 1 of the confirmation dialog.
    m.d.openDialogs()[0].press(1);
    await settle();
    expect(m.d.calls[1].fields).toContainEqual(['code', '1234']);
    expect(m.d.values.has('role')).toBe(false);
    expect(m.open().at(-1)).toBe('chose_login_top');
  });

  it("shows the server's refusal and stays, signed in", async () => {
    const m = open(ROLE.driver, { code: { errcode: 1, errmsg: '您的钱包还有余额12.34元，请先提现后再注销' } });
    await m.wrapper.find('#close-code').trigger('click');
    await settle();
    expect(m.d.toasts.at(-1)?.text).toBe('您的钱包还有余额12.34元，请先提现后再注销');
    // The code field was left empty, so the length check answers with its own toast.
    await m.wrapper.find('#close-account').trigger('click');
    expect(m.d.toasts.at(-1)?.text).toBe('验证码为4位长度！');
    expect(m.d.values.has('role')).toBe(true);
  });
});
