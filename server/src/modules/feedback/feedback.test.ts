/*
 * Exercises feedback from both ends: users submit through the suggest/create route, and the
 * operator lists and answers through listFeedback and the console command. Each test gets a fresh
 * harness, so row counts and rate limits start from nothing. Results are checked in the replies
 * and in what was stored or reached the user's notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { feedbackCommands } from './admin';
import { FEEDBACK, listFeedback } from './feedback';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  // The real clock and console come back before the harness closes, even when a test failed
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await h.close();
});

const stored = () => h.db.selectFrom('feedback').select(['user_id', 'content']).execute();

describe('suggest/create', () => {
  it('stores the text of either role as typed, up to 255 characters, emoji counted as one', async () => {
    const shipper = await h.login(0, '13800000001');
    const driver = await h.login(1, '13900000001');
    // 254 characters plus one emoji make 255 code points but 256 UTF-16 units, so a limit based on
    // `length` would refuse this text.
    const longest = '好'.repeat(254) + '🚚';
    expect(await h.post('shipper', 'suggest/create', { access_token: shipper.token, content: longest })).toEqual({
      errcode: 0,
      errmsg: '',
    });
    expect(await h.post('driver', 'suggest/create', { access_token: driver.token, content: '司机的意见' })).toEqual({
      errcode: 0,
      errmsg: '',
    });
    expect(await stored()).toEqual([
      { user_id: shipper.id, content: longest },
      { user_id: driver.id, content: '司机的意见' },
    ]);
  });

  // 256 is the first length over the limit. Missing text and bare spaces must both reach
  // sendFeedback as an empty string to get the same message.
  it.each([
    ['256 characters', { content: '好'.repeat(256) }, '反馈内容不能超过255个字'],
    ['spaces only', { content: '   ' }, '请输入反馈内容'],
    ['no text', {}, '请输入反馈内容'],
  ])('refuses %s in Chinese and stores nothing', async (_, fields, errmsg) => {
    const me = await h.login(0, '13800000001');
    expect(await h.post('shipper', 'suggest/create', { access_token: me.token, ...fields })).toEqual({ errcode: 1, errmsg });
    expect(await stored()).toEqual([]);
  });

  it('refuses a burst from one user, not from another, and takes his text again later', async () => {
    const me = await h.login(1, '13900000001');
    const other = await h.login(1, '13900000002');
    // With perTenMinutes at 3, these three pass while 0, 1 and 2 rows are stored; the next post
    // finds 3 and is refused.
    for (let i = 0; i < FEEDBACK.perTenMinutes; i++)
      expect((await h.post('driver', 'suggest/create', { access_token: me.token, content: `第${i}条` })).errcode).toBe(0);
    expect(await h.post('driver', 'suggest/create', { access_token: me.token, content: '又一条' })).toEqual({
      errcode: 1,
      errmsg: '提交过于频繁，请稍后再试',
    });
    expect((await h.post('driver', 'suggest/create', { access_token: other.token, content: '我的' })).errcode).toBe(0);
    // Eleven minutes puts the earlier rows outside the 600-second window, and three rows stay
    // below the daily cap of 20. Only Date is faked, so real timers keep running for the requests.
    vi.useFakeTimers({ now: Date.now() + 11 * 60_000, toFake: ['Date'] });
    expect((await h.post('driver', 'suggest/create', { access_token: me.token, content: '又一条' })).errcode).toBe(0);
  });
});

describe('the operator answers feedback', () => {
  it('lists what is open; the answer reaches the user as a notice, once', async () => {
    const me = await h.login(0, '13800000001');
    await h.post('shipper', 'suggest/create', { access_token: me.token, content: '希望增加夜间客服' });
    const [open] = await listFeedback(h.db, false);
    expect(open).toMatchObject({ mobile: '13800000001', content: '希望增加夜间客服', answer: null });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No server runs for the command here: the notice is stored without a push.
    await feedbackCommands['feedback-answer'].run({ db: h.db, config: { ...h.config, httpPort: 1, adminToken: 'test' } }, [
      String(open.id),
      '已安排，谢谢您的建议',
    ]);

    // The open queue selects rows without answered_at, so an empty list shows that the answer was
    // recorded.
    expect(await listFeedback(h.db, false)).toEqual([]);
    const page = await h.post('shipper', 'user/notice', { access_token: me.token });
    // `extra` holds JSON as a string, so it is parsed before the message is compared.
    expect(JSON.parse(page.items[0].extra).message).toBe('您的意见反馈已回复：已安排，谢谢您的建议');
    // A second answer to the same id must fail, and the notice count below must stay at one.
    await expect(feedbackCommands['feedback-answer'].run({ db: h.db, config: h.config }, [String(open.id), '再答一次'])).rejects.toThrow(
      '已经回复过',
    );
    expect((await h.post('shipper', 'user/notice', { access_token: me.token })).items).toHaveLength(1);
  });
});
