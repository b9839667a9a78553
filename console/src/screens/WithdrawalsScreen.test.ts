/*
 * Exercises the withdrawals screen, which loads two lists on mounting: requests still waiting and
 * a history of decided ones. The tests pay out or refuse the waiting entry through a prompt, then
 * count requests to see that the lists were fetched again. Both lists must be scripted before
 * mounting, while the answer to a decision is scripted just before the button is pressed.
 */
import { describe, expect, it } from 'vitest';
import type { Withdrawal } from '../api';
import { answerBox, messages, mountScreen, settle } from '../testing';
import WithdrawalsScreen from './WithdrawalsScreen.vue';

const waiting: Withdrawal = {
  id: 12,
  mobile: '13900000002',
  role: 1,
  amount_fen: 20_000,
  method: 'bank',
  bank_name: '招商银行',
  account_no: '6225880112345678',
  account_holder: '张三',
  des: '',
  created_at: 1_767_225_600,
};

/**
 * Must equal the screen's initial query exactly, because the scripted reply and the request count
 * both go by this path.
 */
const HISTORY = 'withdrawal-history?status=1&from=&to=&q=&page=1';
/**
 * A history row has only the account's last characters, unlike the waiting row with its full
 * number.
 */
const decided = {
  id: 11,
  mobile: '13900000002',
  nickname: '王建国',
  role: 1,
  amount_fen: 20_000,
  method: 'bank',
  bank_name: '招商银行',
  account_tail: '1234',
  account_holder: '王建国',
  status: 1,
  payout_ref: 'TRX-778',
  refuse_reason: null,
  reviewed_by: 'fred',
  reviewed_at: 1_767_225_600,
  created_at: 1_767_225_600,
};
const mounted = () =>
  mountScreen(WithdrawalsScreen, {
    script: (d) => {
      d.reply('GET', 'withdrawals', { withdrawals: [waiting] });
      d.reply('GET', HISTORY, { withdrawals: [decided], total: 1, paidFen: 20_000, page: 1, perPage: 50 });
    },
  });
const press = async (w: Awaited<ReturnType<typeof mounted>>['wrapper'], text: string) => {
  const button = w.findAll('button').find((b) => b.text() === text);
  // Names the label that was not found, which tells more than a click on undefined.
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await settle();
};

describe('withdrawals screen', () => {
  // The same typed text goes out under a different key for each decision: reference for a payout,
  // reason for a refusal.
  it.each([
    ['打款', 'withdrawals/12/payout', { reference: 'T20270103' }, '已打款'],
    ['拒绝', 'withdrawals/12/refuse', { reason: 'T20270103' }, '已拒绝'],
  ])('%s sends what was typed, trimmed, says so and reloads', async (button, path, body, said) => {
    const { d, wrapper } = await mounted();
    expect(wrapper.text()).toContain('200.00');
    d.reply('POST', path, {});
    await press(wrapper, button);
    await answerBox('confirm', ' T20270103 ');
    expect(d.posts().map((c) => [c.path, c.body])).toEqual([[path, body]]);
    expect(messages()).toContainEqual({ type: 'success', text: said });
    // One load on mounting and one after the decision.
    expect(d.calls.filter((c) => c.path === 'withdrawals')).toHaveLength(2);
  });

  it("shows the server's refusal, and a failed list load too", async () => {
    const { d, wrapper } = await mounted();
    d.refuse('POST', 'withdrawals/12/payout', 409, '这笔提现已处理');
    // Replaces the list reply only after the first load has succeeded, so it is the reload that
    // fails.
    d.refuse('GET', 'withdrawals', 500, '服务器繁忙，请稍后再试');
    await press(wrapper, '打款');
    await answerBox('confirm', 'T1');
    // The order matters: the refused decision is reported first, then the failed reload, so the
    // list is fetched again even after a refusal.
    expect(messages().map((m) => [m.type, m.text])).toEqual([
      ['error', '这笔提现已处理'],
      ['error', '服务器繁忙，请稍后再试'],
    ]);
  });

  it('keeps the decided ones in a history with their transfer references, reloaded after a decision', async () => {
    const { d, wrapper } = await mounted();
    expect(wrapper.text()).toContain('TRX-778');
    expect(wrapper.text()).toContain('招商银行 尾号1234');
    // The sum comes from paidFen, 20,000 fen.
    expect(wrapper.text()).toContain('其中已打款 200.00 元');
    d.reply('POST', 'withdrawals/12/payout', { withdrawal: { id: 12, status: 1 } });
    await press(wrapper, '打款');
    await answerBox('confirm', 'T2');
    expect(d.calls.filter((c) => c.path === HISTORY)).toHaveLength(2);
    // The export link repeats the history's filters but drops the page, so it is not tied to the
    // page on screen.
    expect(wrapper.find('.el-form a.el-button').attributes('href')).toBe('/console/api/withdrawals.csv?status=1&from=&to=&q=');
  });
});
