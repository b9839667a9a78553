/*
 * Exercises the driver's return trips from the plain region and check functions up to mounted
 * pages. The page tests mount a component on a platform double, script its replies by endpoint,
 * act on the page and wait with settle() before reading the recorded calls, toasts or elements.
 * Replies to one endpoint are used in the order they were scripted, which is how a success is
 * followed by a refusal within one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DRIVER_TOKEN, mountDriverPage, ok, settle } from '@/driver/testing';
import passOrder from '@/driver/pass_order.vue';
import RegionPicker from '@/frame/pickers/RegionPicker.vue';
import { regionText, startCode } from '@/frame/pickers/regions';
import SendTimePicker from '@/frame/pickers/SendTimePicker.vue';
import { areaList } from '@/wgtRes/city';
import ReturnTripForm from './ReturnTripForm.vue';
import { checkTrip, emptyTrip } from './trip-form';

// Trip times carry no offset, while the clock set further down is given in +08:00; a fixed zone
// makes both read alike on every machine.
process.env.TZ = 'Asia/Shanghai';

describe('region text', () => {
  it.each([
    [['北京市', '北京市', '朝阳区'], '北京市朝阳区'],
    [['重庆市', '重庆市', '渝中区'], '重庆市渝中区'],
    [['河北省', '石家庄市', '长安区'], '河北省石家庄市长安区'],
  ])('%j gives %s', (names, text) => expect(regionText(names)).toBe(text));

  it('the wheels start at the second province, clamped to the cities it has', () => {
    // 天津市 has a single city; its first district follows.
    expect(areaList.county_list[startCode(areaList)]).toBe('和平区');
  });
});

describe('return-trip checks', () => {
  const now = { year: 2026, month: 12, day: 24, hour: 15, minute: 30 };
  const full = {
    startaddress: '北京市朝阳区',
    passbegin: '望京',
    endaddress: '河北省石家庄市长安区',
    passend: '中山东路',
    sendtime: '2026-12-24 15:30',
  };
  // Each failing row but the first spoils one field of a valid form, so only that field's check
  // can answer. Two spaces count as empty because the detail is trimmed. The time check refuses
  // only what is less than now: 15:29 fails against 15:30, while 15:30 itself passes.
  it.each([
    ['every field empty', emptyTrip(), '请选择起始地省份！'],
    ['no start detail', { ...full, passbegin: '  ' }, '起始地地址不能为空！'],
    ['no destination', { ...full, endaddress: '' }, '请选择目的地省份！'],
    ['no destination detail', { ...full, passend: '' }, '目的地地址不能为空！'],
    ['no time', { ...full, sendtime: '' }, '请选择发货时间！'],
    ['a minute earlier', { ...full, sendtime: '2026-12-24 15:29' }, '发货时间必须大于当前时间！'],
    ['the current minute', full, null],
  ])('%s', (_, form, message) => expect(checkTrip(form, now)).toBe(message));
});

async function tripForm(script: Parameters<typeof mountDriverPage>[1]['script']) {
  const m = mountDriverPage(ReturnTripForm, { win: 'root', script });
  await settle();
  return m;
}

describe('publishing a return trip', () => {
  it('posts region and detail joined, empties the form and says so; a refusal keeps the fields', async () => {
    // Only Date is faked, so real timers still run for whatever awaits them. The fixed morning
    // keeps the picked 2026-12-25 08:05 in the future whenever the test is run.
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00+08:00'), toFake: ['Date'] });
    const m = await tripForm((d) => {
      d.reply('order-back/create', ok({ id: 3 }));
      d.reply('order-back/create', { errcode: 1, errmsg: '发货时间必须大于当前时间！' });
    });
    const region = m.wrapper.findComponent(RegionPicker);
    // One region picker serves both addresses: the field clicked last decides where the next
    // "picked" goes, so each click must come before its emit.
    const fill = async () => {
      await m.wrapper.find('#startaddress').trigger('click');
      region.vm.$emit('picked', ['北京市', '北京市', '朝阳区']);
      await m.wrapper.find('#passbegin').setValue('望京SOHO');
      await m.wrapper.find('#endaddress').trigger('click');
      region.vm.$emit('picked', ['河北省', '石家庄市', '长安区']);
      await m.wrapper.find('#passend').setValue('中山东路1号');
      m.wrapper.findComponent(SendTimePicker).vm.$emit('picked', { year: 2026, month: 12, day: 25, hour: 8, minute: 5 });
      await settle();
    };
    await fill();
    await m.wrapper.find('form').trigger('submit');
    await settle();
    // The municipality is named once although picked twice, the detail follows without a
    // separator, and hour 8, minute 5 are padded to 08:05.
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['begin', '北京市朝阳区望京SOHO'],
      ['end', '河北省石家庄市长安区中山东路1号'],
      ['send_at', '2026-12-25 08:05'],
    ]);
    expect(m.d.toasts.at(-1)).toEqual({ text: '信息已提交', ms: 2000 });
    expect(m.wrapper.find<HTMLInputElement>('#startaddress').element.value).toBe('');

    await fill();
    await m.wrapper.find('#passbtn').trigger('click');
    await settle();
    // The picked time passes the local check, so this text comes from the second scripted reply.
    expect(m.d.toasts.at(-1)).toEqual({ text: '发货时间必须大于当前时间！', ms: 2000 });
    expect(m.wrapper.find<HTMLInputElement>('#passend').element.value).toBe('中山东路1号');
    vi.useRealTimers();
  });

  it('with every field empty shows only the first check and posts nothing', async () => {
    const m = await tripForm(() => {});
    await m.wrapper.find('#passbtn').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '请选择起始地省份！', ms: 2000 }]);
    expect(m.d.calls).toEqual([]);
  });
});

describe('my return trips', () => {
  const items = [
    { id: 8, created_at: 1766540000, begin: '北京市朝阳区望京', end: '天津市和平区' },
    { id: 9, created_at: 1766530000, begin: '北京市海淀区', end: '河北省石家庄市长安区' },
  ];

  it('lists the trips; "结束" removes the row, a refusal shows msg and keeps it', async () => {
    const m = mountDriverPage(passOrder, {
      win: 'pass_order_top',
      // The refusal has an empty errmsg, which makes the page fall back to msg for its toast.
      script: (d) => {
        d.reply('order-back/index', ok({ items }));
        d.reply('order-back/update', ok({}));
        d.reply('order-back/update', { errcode: 1, errmsg: '', msg: '该顺带信息不存在或已结束' });
      },
    });
    await settle();
    expect(m.wrapper.findAll('.trip').map((r) => r.find('.line:nth-child(2)').text())).toEqual([
      '起始地：北京市朝阳区望京',
      '起始地：北京市海淀区',
    ]);
    await m.wrapper.findAll('.end')[0].trigger('click');
    await settle();
    // Call 0 was the loading of the list, so the first ending is call 1.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', DRIVER_TOKEN],
      ['id', '8'],
    ]);
    expect(m.d.toasts.at(-1)).toEqual({ text: '操作成功', ms: 3000 });
    expect(m.wrapper.findAll('.trip')).toHaveLength(1);
    await m.wrapper.find('.end').trigger('click');
    await settle();
    expect(m.d.toasts.at(-1)).toEqual({ text: '该顺带信息不存在或已结束', ms: 3000 });
    expect(m.wrapper.findAll('.trip')).toHaveLength(1);
  });

  it('without trips says "无更多数据" and shows nothing', async () => {
    const m = mountDriverPage(passOrder, { win: 'pass_order_top', script: (d) => d.reply('order-back/index', ok({ items: [] })) });
    await settle();
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
    expect(m.wrapper.findAll('.trip')).toHaveLength(0);
  });
});
