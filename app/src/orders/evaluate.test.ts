/*
 * Runs the same checks on the rating windows of shipper and driver, which differ in base, wording
 * and the windows they refresh. open stores the order id and the place the rating was opened from,
 * and rate fills in the score and submits the form. The first group covers the range check and the
 * request sent; the second covers the refresh, the delayed closing and a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/frame/settings';
import driverPage from '@/driver/driver_evaluate.vue';
import bossPage from '@/shipper/boss_evaluate.vue';
import { mountOrderPage, recordContent, settle, TOKEN } from '@/shipper/testing';

/**
 * One entry for each side. key is the store entry holding the order id, and base the server its
 * request must go to: httpb for the shipper, http for the driver.
 */
const sides = [
  {
    name: 'shipper',
    page: bossPage,
    win: 'boss_evaluate_top',
    key: 'boss_evaluate',
    base: settings.httpb,
    list: 'boss_order_top',
    orderWin: 'boss_orderdetail_top',
    words: ['师傅公信力：', '请您对师傅打分', '师傅的公信力：'],
  },
  {
    name: 'driver',
    page: driverPage,
    win: 'driver_evaluate_top',
    key: 'driver_evaluate',
    base: settings.http,
    list: 'driver_order_top',
    orderWin: 'driver_orderdetail_top',
    words: ['货主公信力：', '请您对货主打分', '货主的公信力：'],
  },
] as const;

type Side = (typeof sides)[number];

function open(side: Side, evaluate: '1' | '2', reply: object | (() => object) = { errcode: 0, errmsg: '' }) {
  return mountOrderPage(side.page, {
    win: side.win,
    others: [side.list, side.orderWin],
    store: { [side.key]: '77', evaluate },
    // The match includes the base, so a request sent to the other side's server finds no reply.
    script: (d) => d.reply(`${side.base}order/evaluate`, reply),
  });
}

async function rate(m: ReturnType<typeof open>, value: string) {
  await m.wrapper.find('#evalu').setValue(value);
  await m.wrapper.find('form').trigger('submit');
  await settle();
}

describe.each(sides)('$name rating checks', (side) => {
  // The score is judged as a number, so '00' counts as zero just like '0'. The bounds are
  // inclusive: 100 and -3 fail here, while 1 and 99 are posted below.
  it.each([
    ['', '请输入公信力值'],
    ['0', '公信力值必须大于0'],
    ['00', '公信力值必须大于0'],
    ['100', '公信力值必须在1~99之间'],
    ['-3', '公信力值必须在1~99之间'],
  ])('%j shows "%s" for 3000 ms and sends nothing', async (value, text) => {
    const m = open(side, '1');
    await rate(m, value);
    expect(m.d.toasts).toEqual([{ text, ms: 3000 }]);
    expect(m.d.calls).toHaveLength(0);
  });

  it.each(['1', '99'])('%s is posted to its base with the order id as credit, busy "正在提交..."', async (value) => {
    const busy: Array<string | null> = [];
    // The type is written out because the reply function refers to m inside m's own initializer,
    // where TypeScript can't infer it. The function runs only on submit, when m is set.
    const m: ReturnType<typeof open> = open(side, '1', () => (busy.push(m.d.busy), { errcode: 0, errmsg: '' }));
    await rate(m, value);
    expect(busy).toEqual(['正在提交...']);
    // Compares the whole list, so a second request or an additional field would fail too.
    expect(m.d.calls).toEqual([
      {
        method: 'POST',
        url: `${side.base}order/evaluate`,
        fields: [
          ['access_token', TOKEN],
          ['order_id', '77'],
          ['credit', value],
        ],
      },
    ]);
  });

  it('shows its own wording', () => {
    const m = open(side, '1');
    for (const w of side.words) expect(m.wrapper.text()).toContain(w);
  });
});

describe.each(sides)('$name rating refreshes by evaluate', (side) => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // Opened with evaluate 1, only the order list is told to reload; with 2, only the order window
  // gets its command. The empty lists prove that the other one is left alone.
  it.each([
    ['1', 'list', [['regetlist', []]], []],
    ['2', 'order window', [], [['sendas', []]]],
  ] as const)('evaluate %s refreshes the %s only and closes 1000 ms later', async (evaluate, _what, listSeen, orderSeen) => {
    const m = open(side, evaluate);
    // Recording must begin before the form is submitted, or the refresh would be missed.
    const list = recordContent(side.list);
    const orderWin = recordContent(side.orderWin);
    await rate(m, '88');
    expect(m.d.toasts).toEqual([{ text: '评价成功', ms: 2000 }]);
    expect(list).toEqual(listSeen);
    expect(orderWin).toEqual(orderSeen);
    // The window is still open right after the success toast; it goes only when the 1000 ms are
    // over.
    expect(m.open()).toContain(side.win);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.open()).not.toContain(side.win);
  });

  it('a refusal shows errmsg for 2000 ms and keeps the window and the score', async () => {
    const m = open(side, '2', { errcode: 1, errmsg: '您已评价过此单' });
    const orderWin = recordContent(side.orderWin);
    await rate(m, '88');
    // Waits as long as a success takes to close the window, so that a refusal closing it late
    // would be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.d.toasts).toEqual([{ text: '您已评价过此单', ms: 2000 }]);
    expect(orderWin).toEqual([]);
    expect(m.open()).toContain(side.win);
    expect((m.wrapper.find('#evalu').element as HTMLInputElement).value).toBe('88');
  });
});
