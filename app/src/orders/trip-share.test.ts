/*
 * Drives the trip-sharing sheet of the shipper's order page on the scripted platform, from the
 * button's visibility to each of its three choices. `open` mounts the page with an order in the
 * given status but does not wait, so each test settles before it looks for the button; `choose`
 * then clicks it and presses one entry. The outcome is read from the recorded requests, the WeChat
 * share record and the last toast.
 */
import { describe, expect, it } from 'vitest';
import page from '@/shipper/boss_orderdetail.vue';
import { mountOrderPage, settle, TOKEN } from '@/shipper/testing';

const order = (status: number) => ({
  id: 55,
  order_sn: 'K1',
  status,
  begin: 'A',
  end: 'B',
  driver_id: 9,
  driver_mobile: '13900000002',
  boss_eval: 0,
});

function open(status: number, script?: Parameters<typeof mountOrderPage>[1]['script']) {
  return mountOrderPage(page, {
    win: 'boss_orderdetail_top',
    store: { bossdetail_orderid: '55' },
    script: (d) => {
      d.reply('bpi/v1/order/detail', { errcode: 0, errmsg: '', order: order(status), driver: {} });
      script?.(d);
    },
  });
}

/**
 * The index follows the sheet's button order: 0 WeChat, 1 text message, 2 stop sharing. `press`
 * resolves the promise the sheet returned, so the page goes on only during `settle`.
 */
async function choose(m: ReturnType<typeof open>, i: number) {
  await m.wrapper.find('#tripshare').trigger('click');
  const sheet = m.d.images.openSheet()!;
  expect(sheet).toMatchObject({ title: '分享行程', cancel: '取消', buttons: ['微信好友', '短信发送', '停止分享'] });
  sheet.press(i);
  await settle();
}

describe('分享行程 on the order in progress', () => {
  // 20 and 21 lie on either side of the lower limit; 61 is still offered, as `tripShareable` sets
  // no upper one.
  it.each([
    [20, false],
    [21, true],
    [30, true],
    [61, true],
    [-1, false],
  ])('code %i offers it: %s', async (status, shown) => {
    const m = open(status);
    await settle();
    expect(m.wrapper.find('#tripshare').exists()).toBe(shown);
  });

  it('shares the link the server made to a WeChat friend', async () => {
    const url = 'http://k.example/trip/abc';
    const m = open(21, (d) => d.reply('trip/share', { errcode: 0, errmsg: '', url }));
    await settle();
    await choose(m, 0);
    expect(m.d.calls.at(-1)).toMatchObject({
      url: expect.stringContaining('bpi/v1/trip/share'),
      fields: [
        ['access_token', TOKEN],
        ['order_id', '55'],
      ],
    });
    const [asked] = m.d.pay.shares;
    expect(asked.asked).toMatchObject({ scene: '0', link: url });
    asked.answer(0);
    await settle();
    expect(m.d.lastToast()).toBe('分享成功！');
  });

  it('texts it to a typed number, checked first', async () => {
    const m = open(30, (d) => d.reply('trip/share-sms', { errcode: 0, errmsg: '行程已发送' }));
    await settle();
    await choose(m, 1);
    await m.wrapper.find('#trip_mobile').setValue('1380000');
    await m.wrapper.find('#trip_send').trigger('click');
    await settle();
    expect(m.d.lastToast()).toBe('请输入正确的手机号码！');
    // The refused number sent no request, so the one-shot reply is still queued for the valid
    // number below.
    expect(m.d.calls.some((c) => c.url.includes('trip/share-sms'))).toBe(false);
    await m.wrapper.find('#trip_mobile').setValue('13800000009');
    await m.wrapper.find('#trip_send').trigger('click');
    await settle();
    expect(m.d.calls.at(-1)?.fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '55'],
      ['mobile', '13800000009'],
    ]);
    expect(m.d.lastToast()).toBe('行程已发送');
    expect(m.wrapper.find('#trip_mobile').exists()).toBe(false);
  });

  it('stops sharing only after the confirm', async () => {
    const m = open(30, (d) => d.reply('trip/stop', { errcode: 0, errmsg: '' }));
    await settle();
    await choose(m, 2);
    const [dialog] = m.d.openDialogs();
    expect(dialog.message).toBe('确定停止分享？已发出的行程链接将立即失效');
    // Button 1 is the confirming one: it runs the dialog's `onSecond`, while 0 would just close
    // it.
    dialog.press(1);
    await settle();
    expect(m.d.calls.at(-1)?.url).toContain('bpi/v1/trip/stop');
    expect(m.d.lastToast()).toBe('已停止分享');
  });
});
