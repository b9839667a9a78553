/*
 * Opens the coupon picker above the payment window and follows a coupon from the voucher/list
 * reply to its card and on to the payment screen. open() seeds the amount being paid, checks the
 * window order and records the calls made into pay_top. Fake timers let a test look at the stack
 * both before and after the delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountOrderPage, recordContent, settle, TOKEN } from '@/shipper/testing';
import page from './boss_usercoupon.vue';

// 2026-01-05 and 2026-02-04, noon UTC: the same date in every zone from UTC-11 to UTC+11.
const START = 1767614400;
const END = 1770206400;
const coupon = (id: number, extra: object = {}) => ({
  id,
  title: '9折优惠券',
  desc: '满100元可用',
  start_date: START,
  end_date: END,
  price: 0.9,
  type: 1,
  ...extra,
});

/**
 * A given `reply` replaces the whole default answer and `items` is then ignored, which is why the
 * refusal test passes null.
 */
function open(items: object[] | null, reply?: object) {
  const m = mountOrderPage(page, {
    win: 'boss_usercoupon_top',
    others: ['pay_top'],
    store: { money: '155' },
    script: (d) => d.reply('voucher/list', reply ?? { errcode: 0, errmsg: '', items }),
  });
  // pay_top lies below the coupons window here, as when "使用优惠券" opened it.
  const stackNames = m.open();
  // Guards the setup: the closing test can find pay_top on top only if it lay directly below.
  expect(stackNames.slice(-2)).toEqual(['pay_top', 'boss_usercoupon_top']);
  return { ...m, pay: recordContent('pay_top') };
}

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('usable coupons', () => {
  it('asks voucher/list for the amount being paid and draws one card per coupon in order', async () => {
    const m = open([coupon(7), coupon(8, { title: '10元优惠券', desc: '无门槛使用', price: 10, type: 0 })]);
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/voucher\/list$/);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', TOKEN],
      ['price', '155'],
    ]);
    const cards = m.wrapper.findAll('.card').map((c) => c.text());
    expect(cards).toEqual(['9折优惠券满100元可用期限：2026-01-05-2026-02-04使用', '10元优惠券无门槛使用期限：2026-01-05-2026-02-04使用']);
  });

  it('"使用" runs remoney with the coupon in the payment screen and closes 500 ms later', async () => {
    const m = open([coupon(7), coupon(8, { price: '10', type: '2' })]);
    await settle();
    await m.wrapper.findAll('.use')[1].trigger('click');
    await settle();
    // Price and type arrive as the strings the reply held; the picker passes them on without
    // converting them.
    expect(m.pay).toEqual([['remoney', [8, '10', '2']]]);
    expect(m.open()).toContain('boss_usercoupon_top');
    await vi.advanceTimersByTimeAsync(500);
    expect(m.open().at(-1)).toBe('pay_top');
  });

  it('no usable coupon: "暂无可用优惠券" for 3000 ms and no list', async () => {
    const m = open([]);
    await settle();
    expect(m.d.toasts).toEqual([{ text: '暂无可用优惠券', ms: 3000 }]);
    expect(m.wrapper.find('.coupons').exists()).toBe(false);
  });

  it('a refusal shows errmsg for 3000 ms', async () => {
    const m = open(null, { errcode: 1, errmsg: '金额格式不正确' });
    await settle();
    expect(m.d.toasts).toEqual([{ text: '金额格式不正确', ms: 3000 }]);
    expect(m.wrapper.find('.coupons').exists()).toBe(false);
  });
});
