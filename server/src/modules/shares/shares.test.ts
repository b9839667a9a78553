/*
 * Checks that each reported share is stored, that the reward is paid once per China day, and that
 * the daily cap holds. Every test starts on a fresh harness and compares the share rows with the
 * wallet balance; the reward test also fakes the date to cross midnight in China.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { balanceFen, ledgerSumFen } from '../wallet/ledger';
import { writeSetting } from '../settings/settings';
import { SHARES_PER_DAY } from './shares';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
});

const shares = (userId: number) => h.db.selectFrom('shares').select(['reward_fen']).where('user_id', '=', userId).orderBy('id').execute();

describe('user/share', () => {
  it('records every share; without a reward set nothing is paid', async () => {
    const me = await h.login(1, '13900000001');
    expect(await h.post('driver', 'user/share', { access_token: me.token })).toEqual({ errcode: 0, errmsg: '' });
    expect(await shares(me.id)).toEqual([{ reward_fen: 0 }]);
    expect(await balanceFen(h.db, me.id)).toBe(0);
  });

  it("pays the operator's reward for the first share of a China day only, racing reports included", async () => {
    // Half a yuan, which the wallet counts as 50 fen.
    await writeSetting(h.db, 'share_reward', '0.5');
    const me = await h.login(0, '13800000001');
    // 10:00 China time, then 23:59 the same day, then 00:01 the next.
    vi.useFakeTimers({ now: new Date('2026-03-02T02:00:00Z'), toFake: ['Date'] });
    // Sent together, so that several can find no paid share yet. The unique key on user and day
    // then lets one of them pay, and the others are stored without a reward instead of failing.
    const replies = await Promise.all([1, 2, 3].map(() => h.post('shipper', 'user/share', { access_token: me.token })));
    expect(replies.map((r) => r.errcode)).toEqual([0, 0, 0]);
    vi.setSystemTime(new Date('2026-03-02T15:59:00Z'));
    await h.post('shipper', 'user/share', { access_token: me.token });
    expect(await balanceFen(h.db, me.id)).toBe(50);
    // 16:01 UTC is 00:01 in China: a new day there though the UTC date is the same, so a second 50
    // fen is due.
    vi.setSystemTime(new Date('2026-03-02T16:01:00Z'));
    await h.post('shipper', 'user/share', { access_token: me.token });
    expect(await balanceFen(h.db, me.id)).toBe(100);
    expect(await ledgerSumFen(h.db, me.id)).toBe(100);
    // Five reports in all: one paid on each of the two days, and three stored with 0.
    expect((await shares(me.id)).map((s) => s.reward_fen).sort()).toEqual([0, 0, 0, 50, 50]);
  });

  it(`refuses more than ${SHARES_PER_DAY} reports a day`, async () => {
    const me = await h.login(0, '13800000001');
    // Sent one after another, so each count includes the reports before it.
    for (let i = 0; i < SHARES_PER_DAY; i++) await h.post('shipper', 'user/share', { access_token: me.token });
    expect(await h.post('shipper', 'user/share', { access_token: me.token })).toEqual({ errcode: 1, errmsg: '分享过于频繁，请稍后再试' });
    // The refused report leaves no row, because the count is checked before anything is inserted.
    expect(await shares(me.id)).toHaveLength(SHARES_PER_DAY);
  });
});
