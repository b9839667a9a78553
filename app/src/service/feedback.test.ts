/*
 * Checks that the feedback form sends what was typed, closes itself after success and stays open
 * after a refusal. Timers are faked so the closing delay can be stepped through, and window names
 * show whether the page is still on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE } from '@/frame/roles';
import page from './feedback.vue';
import { mountService, ok, roles, settle, TOKEN } from './testing';

// The fake clock also moves along with real time, so short waits inside the helpers still finish
// without being advanced by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/**
 * The reply is scripted at mounting, so it is in place before any submit; by default the server
 * accepts.
 */
function open(role: (typeof ROLE)[keyof typeof ROLE], reply: object = ok()) {
  return mountService(page, role, { win: 'feedback_top', script: (d) => d.reply('suggest/create', reply) });
}

async function submit(m: ReturnType<typeof open>, text: string) {
  await m.wrapper.find('textarea').setValue(text);
  await m.wrapper.find('form').trigger('submit');
  await settle();
}

describe('feedback', () => {
  it('announces the limit in its placeholder', () => {
    expect(open(ROLE.shipper).wrapper.find('textarea').attributes('placeholder')).toBe('请留下你宝贵的意见（255字内）');
  });

  it.each(roles)('%s: sends the text as typed, spaces and all, and closes 2000 ms after "信息已提交"', async (_, role, base) => {
    const m = open(role);
    // Two spaces count as a text: neither the empty check nor the request trims them.
    await submit(m, '  ');
    expect(m.d.calls[0].url).toMatch(new RegExp(`/${base}/v1/suggest/create$`));
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', TOKEN],
      ['content', '  '],
    ]);
    expect(m.d.toasts).toEqual([{ text: '信息已提交', ms: 3000 }]);
    // 1500 ms is short of the 2000 ms delay, so the page is still on top; the further 500 ms reach
    // it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.open().at(-1)).toBe('feedback_top');
    await vi.advanceTimersByTimeAsync(500);
    expect(m.open().at(-1)).toBe('root');
  });

  it('an empty text is not sent; a long one is, and a refusal keeps it for another try', async () => {
    const m = open(ROLE.driver, { errcode: 1, errmsg: '反馈内容不能超过255个字' });
    await submit(m, '');
    expect(m.d.toasts).toEqual([{ text: '请输入反馈内容', ms: 3000 }]);
    expect(m.d.calls).toEqual([]);
    // 300 characters exceed the announced 255 and are still sent, so the limit is the server's to
    // enforce.
    await submit(m, '长'.repeat(300));
    expect(m.d.calls).toHaveLength(1);
    expect(m.d.toasts.at(-1)).toEqual({ text: '反馈内容不能超过255个字', ms: 3000 });
    // The full 300 characters remain, neither cut nor cleared.
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(300);
    // Longer than the 2000 ms closing delay, which shows that a refusal starts no close.
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.open().at(-1)).toBe('feedback_top');
  });

  it("the keyboard's send key submits too", async () => {
    const m = open(ROLE.shipper);
    await m.wrapper.find('textarea').setValue('好用');
    // Only the keydown is triggered, with no submit event from the test, so the page itself must
    // react to Enter.
    await m.wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(m.d.calls).toHaveLength(1);
  });
});
