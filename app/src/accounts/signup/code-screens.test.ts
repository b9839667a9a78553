/*
 * Runs one scenario over the four screens that request a code by phone: type a number, tap the
 * code button, check the request, then let the countdown run out. The table holds what differs
 * between them: window, page, API base, `usage` value and the label of the free button.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { WindowName } from '@/frame/windows/registry';
import bossPword from '../boss_pword.vue';
import bossReg from '../boss_reg.vue';
import driverPword from '../driver_pword.vue';
import driverReg from '../driver_reg.vue';
import { fill, mountPage, ok, sent, settle } from './testing';

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

it.each<[WindowName, Component, string, string, string]>([
  ['driver_reg_top', driverReg, 'api', '1', '获取'],
  ['driver_pword_top', driverPword, 'api', '2', '获取'],
  ['boss_reg_top', bossReg, 'bpi', '3', '获取验证码'],
  ['boss_pword_top', bossPword, 'bpi', '4', '获取验证码'],
])('%s asks its code on %s with usage %s and reads "%s" after the countdown', async (win, page, base, usage, free) => {
  const m = mountPage(page, { win, store: { cityid: '110100' } });
  m.d.reply(`${base}/v1/site/send-code`, ok());
  await fill(m.wrapper, { phone: '13900000009' });
  // The label already carries the 59 before the first tap; the free text is expected only after a
  // countdown.
  expect(m.wrapper.find('#reghtml').text()).toBe('获取（59）');
  await m.wrapper.find('#reghtml').trigger('click');
  await settle();
  expect(sent(m.d)).toEqual([
    [
      `${base}/site/send-code`,
      [
        ['mobile', '13900000009'],
        ['usage', usage],
      ],
    ],
  ]);
  // One minute outlasts a countdown that starts at 59.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(m.wrapper.find('#reghtml').text()).toBe(free);
});
