/*
 * Mounts the driver's and the shipper's order pages on the scripted platform and checks the
 * emergency call from the button to the dialer and the server. A test scripts the replies, taps
 * the button, presses the dialog that opens, then reads what the platform double recorded: dialled
 * numbers, requests and toasts. Replies are matched by a part of the URL, and a request that
 * matches none gets status -1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import bossPage from '@/shipper/boss_orderdetail.vue';
import { mountOrderPage } from '@/shipper/testing';
import type { PlatformDouble } from '@/platform/double';
import page from '@/driver/driver_orderdetail.vue';
import { mountDriverPage, ok, settle } from '@/driver/testing';

const order = (status: number) => ({ id: 55, order_sn: 'K1', status, begin: 'A', end: 'B', boss_mobile: '13800000001', driver_eval: 0 });

async function open(status: number, script?: (d: PlatformDouble) => void) {
  const m = mountDriverPage(page, {
    win: 'driver_orderdetail_top',
    store: { drdetail_orderid: '55', mylat: '39.915', mylng: '116.404' },
    script: (d) => {
      // Answers one request only, as `reply` defaults to a single use, and is matched ahead of the
      // test's own replies.
      d.reply('api/v1/order/detail', ok({ order: order(status) }));
      script?.(d);
    },
  });
  await settle();
  return m;
}

/**
 * Ids count from 1 but names and numbers from 0: contacts(2) gives ids 1 and 2 with 13800000000
 * and 13800000001. Past ten contacts a number would grow to twelve digits.
 */
const contacts = (n: number) =>
  ok({ items: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `家人${i}`, mobile: `1380000000${i}` })) });

async function tap(m: Awaited<ReturnType<typeof open>>) {
  await m.wrapper.find('#sos').trigger('click');
  await settle();
  return m.d.openDialogs()[0];
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('紧急求助 on the running order', () => {
  it.each([
    [20, false],
    [21, true],
    [30, true],
    [49, true],
    [50, false],
  ])('code %i offers it: %s', async (status, shown) => {
    expect((await open(status)).wrapper.find('#sos').exists()).toBe(shown);
  });

  it('confirms, then dials 110 and asks the server to text the contacts, with the last fix', async () => {
    const m = await open(30, (d) => {
      d.reply('link/index', contacts(2));
      d.reply('sos/create', ok({ sos: { id: 7, contacts: 2 } }));
    });
    const dialog = await tap(m);
    expect(dialog).toMatchObject({ title: '紧急求助', buttons: ['取消', '拨打110'] });
    expect(dialog.message).toContain('您的2位紧急联系人');
    expect(m.d.dialled).toEqual([]);
    dialog.press(1);
    await settle();
    expect(m.d.dialled).toEqual(['110']);
    const call = m.d.calls.find((c) => c.url.endsWith('api/v1/sos/create'))!;
    expect(Object.fromEntries(call.fields)).toMatchObject({
      order_id: '55',
      lat: '39.915',
      lng: '116.404',
      key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(m.d.lastToast()).toBe('已向紧急联系人发送求助短信');
  });

  it('without contacts says so and still offers 110; cancel does nothing', async () => {
    const m = await open(21, (d) => d.reply('link/index', contacts(0), false));
    const first = await tap(m);
    expect(first.message).toBe('您还没有添加紧急联系人，无法发送求助短信。仍可立即拨打110报警。');
    first.press(0);
    await settle();
    expect(m.d.dialled).toEqual([]);
    expect(m.d.calls.some((c) => c.url.includes('sos/create'))).toBe(false);
  });

  it('repeats a request that got no reply under the same key, and stops at the first reply', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let tries = 0;
    const m = await open(30, (d) => {
      d.reply('link/index', contacts(1));
      // Requests 1 and 2 get status -1 and empty text, the third a real answer. The reply must
      // stay registered, else the repeats would find no responder and get -1 as well.
      d.reply('sos/create', () => (++tries < 3 ? { status: -1, text: '' } : ok({ sos: { id: 7, contacts: 1 } })), false);
    });
    (await tap(m)).press(1);
    // The first two waits of SOS_RETRY_MS end at 2000 and 6000 ms, so the third request is out by
    // 7000; a further wait of 8000 would end at 14000.
    await vi.advanceTimersByTimeAsync(7000);
    await settle();
    const keys = m.d.calls.filter((c) => c.url.includes('sos/create')).map((c) => Object.fromEntries(c.fields).key);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(m.d.dialled).toEqual(['110']);
    // The four waits add up to 30000 ms, so a repeat still planned after the reply would show up
    // here.
    await vi.advanceTimersByTimeAsync(30000);
    expect(m.d.calls.filter((c) => c.url.includes('sos/create'))).toHaveLength(3);
  });

  it('the shipper calls for help from his order in progress, on his base', async () => {
    const m = mountOrderPage(bossPage, {
      win: 'boss_orderdetail_top',
      store: { bossdetail_orderid: '55' },
      script: (d) => {
        d.reply('bpi/v1/order/detail', ok({ order: { ...order(30), driver_id: 9 }, driver: {} }));
        d.reply('bpi/v1/link/index', contacts(1));
        d.reply('bpi/v1/sos/create', ok({ sos: { id: 8, contacts: 1 } }));
      },
    });
    await settle();
    await m.wrapper.find('#sos').trigger('click');
    await settle();
    m.d.openDialogs()[0].press(1);
    await settle();
    expect(m.d.dialled).toEqual(['110']);
    expect(m.d.calls.some((c) => c.url.endsWith('bpi/v1/sos/create'))).toBe(true);
  });
});
