/*
 * Mounts the order page against a scripted platform double and checks what it requests, what it
 * renders and what happens when the order is cancelled. The order number comes from the store
 * value odinfo_id and travels as order_id in both the load and the cancel request. A reply has to
 * be scripted before the action that triggers its request, and settle() has to run before the
 * assertions because the page updates asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, fromUnix } from '@/frame/formats';
import { settings } from '@/frame/settings';
import page from './boss_orderinfo.vue';
import { mountOrderPage, settle } from './testing';

const order = {
  id: 31,
  order_sn: 'K202601050001',
  status: 0,
  begin: '上海市浦东新区世纪大道',
  end: '上海市徐汇区漕河泾',
  distance: '18.2公里',
  des: '',
  created_at: '2026-01-05 08:03',
  send_at: '2026-01-05 09:00',
  credit: 88,
  star: 4,
  pics: '',
  push_preson: 6,
};

/**
 * The reply is scripted before mounting because the page sends order/info by itself as it opens.
 */
async function open(reply: object) {
  const m = mountOrderPage(page, {
    win: 'boss_orderinfo_top',
    store: { odinfo_id: '31' },
    script: (d) => d.reply('bpi/v1/order/info', reply),
  });
  await settle();
  return m;
}

const text = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.text();

describe('waiting screen loads the order', () => {
  it('asks order/info with the token and odinfo_id, busy "正在获取..."', async () => {
    const busy: Array<string | null> = [];
    const m = mountOrderPage(page, {
      win: 'boss_orderinfo_top',
      store: { odinfo_id: '31' },
      // A function reply samples the busy text while the request is being answered; the comma
      // expression records it and then returns the body.
      script: (d) => d.reply('order/info', () => (busy.push(d.busy), { errcode: 0, errmsg: '', order, list: [] })),
    });
    await settle();
    expect(m.d.calls[0].url).toBe(`${settings.httpb}order/info`);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', 'tok'],
      ['order_id', '31'],
    ]);
    expect(busy).toEqual(['正在获取...']);
  });

  it('shows the detail lines, the push count and no description line or similar heading when empty', async () => {
    const m = await open({ errcode: 0, errmsg: '', order, list: [] });
    const t = text(m);
    for (const line of [
      '订单号：K202601050001',
      '下单时间：2026-01-05 08:03',
      '发货时间：2026-01-05 09:00',
      '公里数：18.2公里',
      '货主公信力：88',
      '星级：4',
    ])
      expect(t).toContain(line);
    // The fixture has empty des and pics and the list is empty, so these parts must vanish
    // together with their labels.
    expect(t).not.toContain('货物描述：');
    expect(t).not.toContain('相似订单');
    expect(m.wrapper.find('#push_preson').text()).toBe('6');
    expect(t).toContain('订单消息推送司机人数');
    expect(m.wrapper.findAll('img')).toHaveLength(0);
  });

  it('shows the description, the photos and the similar orders with their time formatted', async () => {
    const sendAt = 1767571509;
    const m = await open({
      errcode: 0,
      errmsg: '',
      order: { ...order, des: '家具两件', pics: 'a1b2c3d4e5.jpg,f6g7h8i9j0.png' },
      list: [{ begin: '浦东', end: '闵行', distance: '20.0公里', amount: 260, send_at: sendAt, cartype: '小面包车' }],
    });
    const t = text(m);
    expect(t).toContain('货物描述：家具两件');
    // pics is one comma-separated string; each name is prefixed with settings.httpimg and the
    // order is kept.
    expect(m.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      `${settings.httpimg}a1b2c3d4e5.jpg`,
      `${settings.httpimg}f6g7h8i9j0.png`,
    ]);
    expect(t).toContain('相似订单');
    // A similar order carries send_at as a number, unlike the main order where it is ready text,
    // so the expectation runs it through the two format helpers.
    expect(t).toContain(`时间：${formatDate(fromUnix(sendAt))}`);
    expect(t).toContain('260元');
    expect(t).toContain('货车类型：小面包车');
  });

  it('stays empty after a transport failure', async () => {
    // With no reply scripted, the double acts as an unreachable server.
    const m = mountOrderPage(page, { win: 'boss_orderinfo_top', store: { odinfo_id: '31' } });
    await settle();
    expect(m.d.lastToast()).toBe('远程服务器连接不上或网络连接超时');
    // The cancel button depends on a loaded order, so a failed load leaves nothing to cancel.
    expect(m.wrapper.find('#cancel').exists()).toBe(false);
  });
});

describe('取消此单', () => {
  it('posts order/cancel at once and closes the window without a toast', async () => {
    const m = await open({ errcode: 0, errmsg: '', order, list: [] });
    m.d.reply('bpi/v1/order/cancel', { errcode: 0, errmsg: '' });
    await m.wrapper.find('#cancel').trigger('click');
    await settle();
    // Index 0 is the order/info load, which makes the cancel request index 1.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', 'tok'],
      ['order_id', '31'],
    ]);
    expect(m.d.dialogs).toHaveLength(0);
    expect(m.d.toasts).toHaveLength(0);
    expect(m.open()).toEqual(['root']);
  });

  it('keeps the window and shows errmsg when refused', async () => {
    const m = await open({ errcode: 0, errmsg: '', order, list: [] });
    m.d.reply('order/cancel', { errcode: 1, errmsg: '订单当前状态不能取消' });
    await m.wrapper.find('#cancel').trigger('click');
    await settle();
    // The server's errmsg is shown word for word, for 3000 ms.
    expect(m.d.toasts).toEqual([{ text: '订单当前状态不能取消', ms: 3000 }]);
    expect(m.open()).toContain('boss_orderinfo_top');
  });
});
