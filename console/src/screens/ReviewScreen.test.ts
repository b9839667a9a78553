/*
 * Walks a waiting driver through approval and rejection on the review screen. Each test mounts the
 * screen with one driver, presses a button by its label, answers the message box and then looks at
 * what was posted. The posts are checked before and after the box is answered, which shows that
 * the button alone decides nothing.
 */
import { describe, expect, it } from 'vitest';
import type { WaitingDriver } from '../api';
import { answerBox, messages, mountScreen, settle } from '../testing';
import ReviewScreen from './ReviewScreen.vue';

const driver = (over: Partial<WaitingDriver> = {}): WaitingDriver => ({
  id: 4,
  mobile: '13600000004',
  nickname: '王建国',
  car_code: '粤B12345',
  review_at: 1_767_225_600,
  documents: [{ slot: 'license', label: '驾驶证' }],
  ...over,
});

const mounted = (d = driver()) => mountScreen(ReviewScreen, { script: (s) => s.reply('GET', 'reviews', { drivers: [d] }) });
const press = async (w: Awaited<ReturnType<typeof mounted>>['wrapper'], text: string) => {
  // Labels must match exactly; a missing button makes the click throw.
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await settle();
};

describe('driver review screen', () => {
  it('shows the document photos from the console API and approves after the confirmation', async () => {
    const { d, wrapper } = await mounted();
    expect(wrapper.text()).toContain('粤B12345');
    expect(wrapper.find('figcaption').text()).toBe('驾驶证');
    d.reply('POST', 'reviews/13600000004/approve', {});
    await press(wrapper, '通过');
    expect(d.posts()).toEqual([]);
    await answerBox('confirm');
    expect(d.posts().map((c) => c.path)).toEqual(['reviews/13600000004/approve']);
    expect(messages()).toContainEqual({ type: 'success', text: '已通过审核' });
  });

  it('rejects with the reason typed, and refuses an empty one before sending', async () => {
    const { d, wrapper } = await mounted();
    d.reply('POST', 'reviews/13600000004/reject', {});
    await press(wrapper, '驳回');
    // Three spaces count as empty, so the box shows its error and stays open; the next answerBox
    // call fills that same box.
    await answerBox('confirm', '   ');
    expect(d.posts()).toEqual([]);
    expect(document.querySelector('.el-message-box__errormsg')?.textContent).toContain('请填写 60 字以内的原因');
    await answerBox('confirm', '行驶证照片不清晰');
    expect(d.posts().map((c) => [c.path, c.body])).toEqual([['reviews/13600000004/reject', { reason: '行驶证照片不清晰' }]]);
  });

  it('offers no decision on a driver who changed his vehicle and has not sent the new documents', async () => {
    // A null review_at marks a driver with no documents awaiting review.
    const { wrapper } = await mounted(driver({ review_at: null }));
    expect(wrapper.text()).toContain('更改车辆，资料待重新提交');
    // Both buttons are still present but disabled. The attribute's value may be an empty string,
    // so the test asks only whether it is defined.
    for (const text of ['通过', '驳回'])
      expect(
        wrapper
          .findAll('button')
          .find((b) => b.text() === text)!
          .attributes('disabled'),
      ).toBeDefined();
  });
});
