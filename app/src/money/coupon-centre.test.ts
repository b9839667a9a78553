/*
 * Covers the coupon centre, where offers are received, and the list of coupons already held, each
 * mounted against scripted replies. The clock is fixed between START and END, so one end date is
 * past and the other still to come. couponBadges is checked directly and then through the page,
 * which must reach the same badges from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountOrderPage, settle, TOKEN } from '@/shipper/testing';
import centre from './boss_coupon.vue';
import mine from './boss_mycoupon.vue';
import { couponBadges } from './coupon-items';

// 2026-01-05 and 2026-02-04, noon UTC: the same date in every zone from UTC-11 to UTC+11.
const START = 1767614400;
const END = 1770206400;
/**
 * 15 days after START and 15 before END, so the time a test takes cannot change which coupons have
 * ended.
 */
const NOW = new Date('2026-01-20T04:00:00Z');
const offer = (id: number, extra: object = {}) => ({
  id,
  title: '10元优惠券',
  desc: '满100元可用',
  start_date: START,
  end_date: END,
  eachlimit: 1,
  ...extra,
});
const ok = (fields: object) => ({ errcode: 0, errmsg: '', ...fields });

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * `receipts` holds one reply per press of the button, given out in order. The returned `busy` gets
 * one entry for each that is asked for.
 */
function openCentre(items: object[], receipts: object[] = []) {
  const busy: Array<string | null> = [];
  const m = mountOrderPage(centre, {
    win: 'boss_coupon_top',
    script: (d) => {
      d.reply('voucher-template/index', ok({ items }));
      // Each receipt notes the busy toast showing while it is asked.
      for (const r of receipts) d.reply('voucher-template/receive', () => (busy.push(d.busy), r));
    },
  });
  return { ...m, busy };
}

describe('coupon centre', () => {
  it('asks voucher-template/index and draws one card per offer in order', async () => {
    // The ids run 3 then 2, so sorting them upwards would fail; the page must keep the order it
    // received.
    const m = openCentre([offer(3), offer(2, { title: '9折优惠券', desc: '无门槛使用', eachlimit: 2 })]);
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/voucher-template\/index$/);
    expect(m.d.calls[0].fields).toEqual([['access_token', TOKEN]]);
    expect(m.wrapper.findAll('.card').map((c) => c.text())).toEqual([
      '10元优惠券满100元可用期限：2026-01-05到2026-02-04每人限领：1张领取',
      '9折优惠券无门槛使用期限：2026-01-05到2026-02-04每人限领：2张领取',
    ]);
  });

  it('"领取" posts the offer, confirms "领取成功！", and a refusal past the limit shows the server’s errmsg with the card kept', async () => {
    const m = openCentre([offer(3)], [ok({}), { errcode: 1, errmsg: '每人限领1张' }]);
    await settle();
    // Presses the same card twice: the first receipt succeeds and the second is refused, and
    // neither may remove the card.
    for (let i = 0; i < 2; i++) {
      await m.wrapper.find('.receive').trigger('click');
      await settle();
    }
    expect(m.busy).toEqual(['正在获取...', '正在获取...']);
    // Leaves out the first call, which loaded the offers, and cuts each URL down to the path after
    // v1/.
    expect(m.d.calls.slice(1).map((c) => [c.url.replace(/.*v1\//, ''), c.fields])).toEqual([
      [
        'voucher-template/receive',
        [
          ['access_token', TOKEN],
          ['t_id', '3'],
        ],
      ],
      [
        'voucher-template/receive',
        [
          ['access_token', TOKEN],
          ['t_id', '3'],
        ],
      ],
    ]);
    expect(m.d.toasts).toEqual([
      { text: '领取成功！', ms: 3000 },
      { text: '每人限领1张', ms: 3000 },
    ]);
    expect(m.wrapper.findAll('.card')).toHaveLength(1);
  });

  it('no offers: "无更多数据" and no list', async () => {
    const m = openCentre([]);
    await settle();
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
    expect(m.wrapper.find('.coupons').exists()).toBe(false);
  });
});

describe('my coupons', () => {
  it.each([
    ['unused, in its period', 1, END, ['未使用'], []],
    ['used, in its period', 0, END, ['已使用'], ['已使用']],
    ['unused, ended', 1, START, ['未使用', '已过期'], ['已过期']],
    ['used, ended', 0, START, ['已使用', '已过期'], ['已使用', '已过期']],
  ])('a coupon %s shows %j', async (_name, state, end, shown, grey) => {
    // With end START, 1767614400 × 1000 lies before NOW, which adds 已过期; with END it does not. Use
    // and expiry are independent, so a coupon can carry both badges.
    expect(couponBadges({ state, end_date: end }, NOW.getTime()).map((b) => b.text)).toEqual(shown);
    const m = mountOrderPage(mine, {
      win: 'boss_mycoupon_top',
      // Clears eachlimit, which the shared offer() sets and the held coupons here go without.
      script: (d) => d.reply('voucher/index', ok({ items: [offer(5, { state, end_date: end, eachlimit: undefined })] })),
    });
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/voucher\/index$/);
    // The end day is left open in the pattern because the rows end on either 2026-01-05 or
    // 2026-02-04.
    expect(m.wrapper.find('.period').text()).toMatch(/^期限：2026-01-05-2026-0\d-\d\d$/);
    expect(m.wrapper.findAll('.state').map((b) => b.text())).toEqual(shown);
    // 未使用 is the one badge that stays ungreyed, even beside a grey 已过期.
    expect(m.wrapper.findAll('.state.grey').map((b) => b.text())).toEqual(grey);
  });

  it('a refusal shows errmsg; an empty list "无更多数据"', async () => {
    const m = mountOrderPage(mine, {
      win: 'boss_mycoupon_top',
      script: (d) => d.reply('voucher/index', { errcode: 1, errmsg: '服务器繁忙' }),
    });
    await settle();
    expect(m.d.toasts).toEqual([{ text: '服务器繁忙', ms: 3000 }]);
    // A second mount with its own reply; its toasts are read from `empty`, and the refusal shown
    // before must not be among them.
    const empty = mountOrderPage(mine, { win: 'boss_mycoupon_top', script: (d) => d.reply('voucher/index', ok({ items: [] })) });
    await settle();
    expect(empty.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
  });
});
