/*
 * Follows an operator through the feedback screen: listing, answering, being refused and
 * cancelling. The tests count the calls to `feedback` to tell whether the list was loaded again,
 * and read the POSTs to see what was sent. The answer box opens outside the mounted screen's own
 * flow, so each test clicks, settles and only then uses answerBox.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackRow } from '../api';
import { CSRF_TOKEN } from '../fetch-double';
import { answerBox, messages, mountScreen, settle } from '../testing';
import FeedbackScreen from './FeedbackScreen.vue';

/**
 * By default an open entry (answer null) from a driver: role 1 is what the screen shows as 司机.
 */
const row = (over: Partial<FeedbackRow> = {}): FeedbackRow => ({
  id: 7,
  role: 1,
  mobile: '13900000002',
  nickname: '王建国',
  content: '结算太慢了',
  created_at: 1_767_225_600,
  answer: null,
  ...over,
});

describe('feedback screen', () => {
  it('lists the open feedback, and with "全部" asks for all of it', async () => {
    // Scripted without a query, this answer also serves `feedback?all=1`, so switching the filter
    // needs no second script.
    const { d, wrapper } = await mountScreen(FeedbackScreen, { script: (d) => d.reply('GET', 'feedback', { feedback: [row()] }) });
    expect(wrapper.text()).toContain('司机 13900000002 王建国');
    expect(wrapper.text()).toContain('结算太慢了');
    await wrapper.findAll('.el-radio-button')[1].trigger('click');
    await settle();
    expect(d.calls.map((c) => c.path)).toEqual(['feedback', 'feedback?all=1']);
  });

  it('sends the answer with the CSRF token, says it went out and reloads the list', async () => {
    const { d, wrapper } = await mountScreen(FeedbackScreen, { script: (d) => d.reply('GET', 'feedback', { feedback: [row()] }) });
    d.reply('POST', 'feedback/7/answer', {});
    await wrapper.find('.el-button--primary').trigger('click');
    await settle();
    await answerBox('confirm', '  已加急处理  ');
    // The spaces typed around the answer are gone from the body.
    expect(d.posts()).toEqual([{ method: 'POST', path: 'feedback/7/answer', body: { answer: '已加急处理' }, csrf: CSRF_TOKEN }]);
    expect(messages()).toContainEqual({ type: 'success', text: '已回复，用户将在消息中心看到' });
    // One load on mounting and one after the answer.
    expect(d.calls.filter((c) => c.path === 'feedback')).toHaveLength(2);
  });

  it("shows the server's refusal as an error and still reloads the list", async () => {
    const { d, wrapper } = await mountScreen(FeedbackScreen, { script: (d) => d.reply('GET', 'feedback', { feedback: [row()] }) });
    // Stands for an entry answered in the meantime. The list on screen is then out of date, which
    // is why the reload is expected after a refusal too.
    d.refuse('POST', 'feedback/7/answer', 400, '这条意见已回复');
    await wrapper.find('.el-button--primary').trigger('click');
    await settle();
    await answerBox('confirm', '好的');
    expect(messages()).toContainEqual({ type: 'error', text: '这条意见已回复' });
    expect(d.calls.filter((c) => c.path === 'feedback')).toHaveLength(2);
  });

  it('sends nothing when the answer box is cancelled', async () => {
    const { d, wrapper } = await mountScreen(FeedbackScreen, { script: (d) => d.reply('GET', 'feedback', { feedback: [row()] }) });
    await wrapper.find('.el-button--primary').trigger('click');
    await settle();
    await answerBox('cancel');
    // Opening the box must send nothing by itself; only confirming does.
    expect(d.posts()).toEqual([]);
  });
});
