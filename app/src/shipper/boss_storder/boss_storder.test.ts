/*
 * Tests the shipper's order form in its two forms, the normal order and the return trip, from the
 * first address lookup to the posted request. The form starts from the phone position in the
 * store, turns typed or map-picked addresses into coordinates, and keeps those coordinates in the
 * store until it posts them. Changed places or times also trigger a reference price request, which
 * runs beside the form and must not block it. Helpers mount the page with scripted replies, fill
 * fields and submit; the tests then compare calls, toasts, stored values and windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execScript } from '@/frame/windows/stack';
import type { MapPoint } from '@/platform';
import type { PlatformDouble } from '@/platform/double';
import { mountOrderPage, settle, TOKEN } from '../testing';
import page from './boss_storder.vue';

/**
 * A successful lookup of the phone position. City, district and the first place make the start
 * "上海市黄浦区人民广场"; without places the formatted address is used.
 */
const reverseOk = {
  status: 0,
  result: {
    location: { lat: 31.2304, lng: 121.4737 },
    formatted_address: '上海市黄浦区人民大道200号',
    addressComponent: { city: '上海市', district: '黄浦区' },
    pois: [{ name: '人民广场' }],
  },
};

/**
 * The addresses the double can geocode. Any other text counts as unknown, which the tests for
 * wrong addresses rely on.
 */
const places: Record<string, MapPoint> = {
  上海市徐汇区漕河泾: { lat: 31.17, lng: 121.4 },
  上海市浦东新区世纪大道: { lat: 31.23, lng: 121.52 },
};

type Opts = { back?: boolean; reverse?: object; script?: (d: PlatformDouble) => void };

/**
 * Mounts the form as a normal order for truck type 3, or as a return trip with back_id 12. The
 * destination coordinates 22.5 and 114.0 are put in the store on purpose, as leftovers the form
 * has to clear.
 */
function open(opts: Opts = {}) {
  const normal = { isbackorder: '0', cartype: '小面包车', cartype_id: '3' };
  const back = { isbackorder: '1', back_id: '12' };
  return mountOrderPage(page, {
    win: 'boss_storder_top',
    store: { mylat: '31.2304', mylng: '121.4737', end_lat: '22.5', end_lng: '114.0', ...(opts.back ? back : normal) },
    // The geocodes and the position reply must be in place before mounting, since the form looks
    // up its start as it opens.
    script: (d) => {
      for (const [text, point] of Object.entries(places)) d.maps.geocodes.set(text, point);
      d.reply('geocoder/v2/', opts.reverse ?? reverseOk);
      opts.script?.(d);
    },
  });
}

type M = ReturnType<typeof open>;
/**
 * Gives the DOM element, so a test reads the field's live value.
 */
const input = (m: M, id: string) => m.wrapper.find(id).element as HTMLInputElement;

/**
 * Fills the fields that are given: undefined leaves a field alone, while an empty string is
 * written as an empty value. It does not blur the addresses, so a test that needs coordinates
 * before submitting must trigger the blur itself.
 */
async function fill(m: M, f: { begin?: string; end?: string; now?: boolean; price?: string; desc?: string }) {
  if (f.begin !== undefined) await m.wrapper.find('#beginadd').setValue(f.begin);
  if (f.end !== undefined) await m.wrapper.find('#endadd').setValue(f.end);
  if (f.now) await m.wrapper.find('#sendnow').trigger('click');
  if (f.price !== undefined) await m.wrapper.find('#price').setValue(f.price);
  if (f.desc !== undefined) await m.wrapper.find('#desc').setValue(f.desc);
}

/**
 * Submits through the form's own event and waits for the requests it starts.
 */
async function submit(m: M) {
  await m.wrapper.find('form').trigger('submit');
  await settle();
}

// The reference price is asked on its own whenever a place changes: not part of posting.
const posted = (m: M) => m.d.calls.filter((c) => c.method === 'POST' && !c.url.includes('order/estimate'));
const estimates = (m: M) => m.d.calls.filter((c) => c.url.includes('order/estimate'));
/**
 * A reply for the reference price. A null amount means no fare is known, and straight 1 marks the
 * distance as a straight-line estimate.
 */
const estimate = (amount: number | null, distance: string, straight = 0) => ({
  errcode: 0,
  errmsg: '',
  estimate: { amount, distance, straight },
});

describe('order form opening', () => {
  it('fills the start from the phone position with city, district and the first place', async () => {
    const m = open();
    await settle();
    const get = m.d.calls[0];
    expect(get.method).toBe('GET');
    expect(get.url).toContain('geocoder/v2/?location=31.2304,121.4737');
    expect(get.url).toContain('pois=1');
    expect(get.url).toContain('output=json');
    expect(input(m, '#beginadd').value).toBe('上海市黄浦区人民广场');
    // The store keeps the coordinates as strings.
    expect([m.d.values.get('begin_lat'), m.d.values.get('begin_lng')]).toEqual(['31.2304', '121.4737']);
    expect(m.d.busy).toBeNull();
  });

  it('uses the formatted address when there is no place nearby', async () => {
    // The spreads keep the rest of the reply, so the missing places are the sole difference.
    const m = open({ reverse: { ...reverseOk, result: { ...reverseOk.result, pois: [] } } });
    await settle();
    expect(input(m, '#beginadd').value).toBe('上海市黄浦区人民大道200号');
  });

  it('says "获取默认地址失败" when the vendor refuses, and leaves the start empty', async () => {
    const m = open({ reverse: { status: 1 } });
    await settle();
    expect(m.d.toasts).toEqual([{ text: '获取默认地址失败', ms: 2000 }]);
    expect(input(m, '#beginadd').value).toBe('');
  });

  it('forgets destination coordinates left by an earlier form', async () => {
    const m = open();
    await settle();
    // Both values were put in the store by open, so their absence shows that the form removed
    // them.
    expect(m.d.values.has('end_lat')).toBe(false);
    expect(m.d.values.has('end_lng')).toBe(false);
  });

  it('a normal order shows "立刻发货" and no price row, and keeps the title', async () => {
    const m = open();
    await settle();
    expect(m.wrapper.find('#sendnow').exists()).toBe(true);
    expect(m.wrapper.find('#price').exists()).toBe(false);
    // A normal order leaves the window's title as it was; only the return trip sets one.
    expect(m.titles).toEqual([]);
  });

  it('a return-trip order sets the title "顺车单", shows the price row and hides "立刻发货"', async () => {
    const m = open({ back: true });
    await settle();
    expect(m.titles).toEqual(['顺车单']);
    expect(m.wrapper.find('#price').attributes('placeholder')).toBe(' 请输入价格');
    expect(m.wrapper.find('#sendnow').exists()).toBe(false);
  });
});

describe('addresses', () => {
  it('a typed address is geocoded when its input loses the focus', async () => {
    const m = open();
    await settle();
    await m.wrapper.find('#endadd').setValue('上海市徐汇区漕河泾');
    // Setting the value alone does not count as leaving the field, so the blur is triggered
    // separately.
    await m.wrapper.find('#endadd').trigger('blur');
    await settle();
    expect([m.d.values.get('end_lat'), m.d.values.get('end_lng')]).toEqual(['31.17', '121.4']);
  });

  it('an unknown address says "您的地址不正确！" and writes nothing', async () => {
    const m = open();
    await settle();
    await m.wrapper.find('#beginadd').setValue('不存在的地方');
    await m.wrapper.find('#beginadd').trigger('blur');
    await settle();
    expect(m.d.lastToast()).toBe('您的地址不正确！');
    // The start still has the phone position found at opening: a failed lookup does not overwrite
    // or clear it, and the typed text stays for correction.
    expect(m.d.values.get('begin_lat')).toBe('31.2304');
    expect(input(m, '#beginadd').value).toBe('不存在的地方');
  });

  it('an empty input is not geocoded', async () => {
    const m = open({ reverse: { status: 1 } });
    await settle();
    await m.wrapper.find('#endadd').trigger('blur');
    await settle();
    // The one toast comes from the refused lookup at opening. Geocoding an empty text would have
    // added "您的地址不正确！", as it is not among the known places.
    expect(m.d.toasts.map((t) => t.text)).toEqual(['获取默认地址失败']);
  });

  it.each([
    ['#beginmap', '1', '#beginadd', '#endadd'],
    ['#endmap', '2', '#endadd', '#beginadd'],
  ])('%s writes sendmap %s, opens the map, and reshaddress fills that side only', async (button, sendmap, filled, untouched) => {
    // With the lookup refused both inputs begin empty, so an address landing on the wrong side
    // would show.
    const m = open({ reverse: { status: 1 } });
    await settle();
    await m.wrapper.find(button).trigger('click');
    expect(m.d.values.get('sendmap')).toBe(sendmap);
    expect(m.open().at(-1)).toBe('map_top');
    // Plays the map window's part: it leaves the picked address in the store and then calls
    // reshaddress in the form, which uses sendmap to tell the start (1) from the destination (2).
    m.d.values.set('address', '上海市徐汇区漕河泾');
    execScript('boss_storder_top', 'content', 'reshaddress');
    await settle();
    expect(input(m, filled).value).toBe('上海市徐汇区漕河泾');
    expect(input(m, untouched).value).toBe('');
  });
});

describe('shipping time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Months count from 0, so this is 5 January 2026, 08:03:41. The form shows 08:03 because it
    // drops the seconds.
    vi.setSystemTime(new Date(2026, 0, 5, 8, 3, 41));
  });
  afterEach(() => vi.useRealTimers());

  it('"立刻发货" writes the reference time, which is still what goes an hour later', async () => {
    const m = open({ script: (d) => d.reply('bpi/v1/order/create', { errcode: 0, errmsg: '', order: { id: 31 } }) });
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾', now: true });
    expect(input(m, '#sendtime').value).toBe('2026-01-05 08:03');
    // Moves the clock to 09:10, more than an hour on, to show that the time was fixed by the tap
    // and is not read again on submitting.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 10));
    await submit(m);
    const fields = posted(m)[0].fields;
    expect(fields.find(([k]) => k === 'send_at')).toEqual(['send_at', '2026-01-05 08:03']);
    // Type 1 marks an order sent with "立刻发货"; a time chosen in the pickers gives type 2.
    expect(fields.find(([k]) => k === 'order_type')).toEqual(['order_type', '1']);
  });

  it('the date picker then the time picker, both preset to the reference, book the order', async () => {
    const m = open({ script: (d) => d.reply('bpi/v1/order/create', { errcode: 0, errmsg: '', order: { id: 31 } }) });
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾' });
    await m.wrapper.find('#sendtime').trigger('click');
    await settle();
    // The pickers are looked up in the document body, outside the mounted wrapper.
    const pickers = () => document.body.querySelectorAll('.van-picker');
    // A closed popup can stay in the document with display none, so counting the visible ones
    // tells which step is on.
    const visible = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none');
    expect(visible()).toHaveLength(1);
    expect(pickers()[0].querySelector('.van-picker__title')?.textContent).toBe('选择日期');
    // Confirming without scrolling accepts the preset date, and the time picker takes over. Its
    // confirmation then yields the reference time 08:03.
    (visible()[0].querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(visible()[0].querySelector('.van-picker__title')?.textContent).toBe('选择时间');
    (visible()[0].querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(input(m, '#sendtime').value).toBe('2026-01-05 08:03');
    await submit(m);
    expect(posted(m)[0].fields.find(([k]) => k === 'order_type')).toEqual(['order_type', '2']);
  });

  it('cancelling the date picker changes nothing', async () => {
    const m = open();
    await settle();
    await m.wrapper.find('#sendtime').trigger('click');
    await settle();
    (document.body.querySelector('.van-picker__cancel') as HTMLElement).click();
    await settle();
    // Cancelling leaves the time empty, so the submit below is stopped by the missing time
    // although both addresses are filled.
    expect(input(m, '#sendtime').value).toBe('');
    await fill(m, { end: '上海市徐汇区漕河泾' });
    await submit(m);
    expect(m.d.lastToast()).toBe('请选择发货时间！');
  });
});

describe('submitting', () => {
  type Fill = Parameters<typeof fill>[1];
  // The rows also fix the order of the checks. The first has no start, destination or time, and
  // the start is what gets reported; the second lacks destination and time, and the destination
  // comes first.
  it.each<[Fill, boolean, string, number]>([
    [{ begin: '' }, false, '起始地不能为空！', 2000],
    [{ end: '' }, false, '目的地不能为空！', 2000],
    [{ end: '上海市徐汇区漕河泾' }, false, '请选择发货时间！', 2000],
    // A return trip has no "立刻发货": without the pickers it has no time.
    [{ end: '上海市徐汇区漕河泾', price: '120' }, true, '请选择发货时间！', 2000],
  ])('%j (return trip %s) shows "%s" and sends nothing', async (f, back, text, ms) => {
    const m = open({ back, reverse: { status: 1 } });
    await settle();
    // The row's fields are spread over a valid start, so a row changes the start only if it names
    // one.
    await fill(m, { begin: '上海市浦东新区世纪大道', ...f });
    // Clears the toast left by the refused lookup at opening, so that the list holds just the
    // answer to the submit.
    m.d.toasts.length = 0;
    await submit(m);
    expect(m.d.toasts).toEqual([{ text, ms }]);
    expect(posted(m)).toHaveLength(0);
  });

  it('posts order/create with the fields in order and opens the waiting screen', async () => {
    const m = open();
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾', now: true, desc: '' });
    // Leaving the field stores the destination's coordinates before the order is posted.
    await m.wrapper.find('#endadd').trigger('blur');
    await settle();
    const busy: Array<string | null> = [];
    // Records the busy text while the request is being answered; by the time submit returns it
    // could already be gone.
    m.d.reply('order/create', () => (busy.push(m.d.busy), { errcode: 0, errmsg: '', order: { id: 31 } }));
    await submit(m);
    const [call] = posted(m);
    expect(call.url).toContain('bpi/v1/order/create');
    expect(call.fields.map(([k]) => k)).toEqual([
      'access_token',
      'begin',
      'end',
      'send_at',
      'des',
      'begin_lat',
      'begin_lng',
      'end_lat',
      'end_lng',
      'cartype',
      'cartype_id',
      'order_type',
    ]);
    // The field after these three, send_at, is left out of the value checks because this test runs
    // on the real clock.
    expect(call.fields.slice(0, 3)).toEqual([
      ['access_token', TOKEN],
      ['begin', '上海市黄浦区人民广场'],
      ['end', '上海市徐汇区漕河泾'],
    ]);
    // An empty description is still sent as an empty field.
    expect(call.fields.slice(4, 9)).toEqual([
      ['des', ''],
      ['begin_lat', '31.2304'],
      ['begin_lng', '121.4737'],
      ['end_lat', '31.17'],
      ['end_lng', '121.4'],
    ]);
    expect(call.fields.slice(9, 11)).toEqual([
      ['cartype', '小面包车'],
      ['cartype_id', '3'],
    ]);
    expect(busy).toEqual(['正在下单...']);
    expect(m.d.toasts).toEqual([{ text: '下单成功请请稍等', ms: 2000 }]);
    // The new order's id is stored for the waiting screen, which takes the form's place in the
    // window stack.
    expect(m.d.values.get('odinfo_id')).toBe('31');
    expect(m.open()).toEqual(['root', 'boss_orderinfo_top']);
  });

  it('a second tap on "确认下单" while the first is in flight posts nothing more', async () => {
    const m = open({ script: (d) => d.reply('order/create', { errcode: 0, errmsg: '', order: { id: 31 } }) });
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾', now: true });
    await m.wrapper.find('#endadd').trigger('blur');
    await settle();
    // There is no settle between the two submits, so the second arrives before the first has been
    // answered.
    await m.wrapper.find('form').trigger('submit');
    await m.wrapper.find('form').trigger('submit');
    await settle();
    // One request means one order: without the guard two taps would book twice.
    expect(posted(m).filter((c) => c.url.endsWith('order/create'))).toHaveLength(1);
    expect(m.open()).toEqual(['root', 'boss_orderinfo_top']);
  });

  it('a refusal shows errmsg for 2000 ms and keeps every field', async () => {
    const m = open({ script: (d) => d.reply('order/create', { errcode: 1, errmsg: '请选择货车类型' }) });
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾', now: true, desc: '家具两件' });
    await submit(m);
    expect(m.d.toasts).toEqual([{ text: '请选择货车类型', ms: 2000 }]);
    // The form stays open after a refusal, so the shipper can correct the order and send it again.
    expect(m.open()).toEqual(['root', 'boss_storder_top']);
    expect([input(m, '#beginadd').value, input(m, '#endadd').value, input(m, '#sendtime').value]).toEqual([
      '上海市黄浦区人民广场',
      '上海市徐汇区漕河泾',
      expect.any(String),
    ]);
    expect((m.wrapper.find('#desc').element as HTMLTextAreaElement).value).toBe('家具两件');
  });

  it('a 401 logs out', async () => {
    const m = open({ script: (d) => d.reply('order/create', { errcode: 401, errmsg: '' }) });
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾', now: true });
    await submit(m);
    // A 401 here ends the session: the role is removed and the windows give way to the role
    // choice.
    expect(m.d.values.has('role')).toBe(false);
    expect(m.open()).toEqual(['root', 'chose_login_top']);
  });
});

describe('return-trip order', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // Brings a return-trip form to the point of submitting, with the destination, the given price
  // and a booked time.
  async function booked(price: string) {
    const m = open({ back: true, script: (d) => d.reply('bpi/v1/order-back/create', { errcode: 0, errmsg: '', order: { id: 32 } }) });
    await settle();
    await fill(m, { end: '上海市徐汇区漕河泾', price });
    await m.wrapper.find('#sendtime').trigger('click');
    await settle();
    // Two rounds, one for the date picker and one for the time picker; each confirms whichever
    // popup is visible.
    for (let i = 0; i < 2; i++) {
      const popup = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none');
      (popup!.querySelector('.van-picker__confirm') as HTMLElement).click();
      await settle();
    }
    // The pickers are preset to the reference minute; a booked time a little later passes as well.
    return m;
  }

  // An empty price, a zero and a fraction are each refused. The messages for 0 and 12.5 differ in
  // the closing mark alone, and the exact comparison keeps them apart.
  it.each([
    ['', '请输入价格！', 2000],
    ['0', '请输入正确价格', 3000],
    ['12.5', '请输入正确价格！', 3000],
  ])('price %j shows "%s"', async (price, text, ms) => {
    const m = await booked(price);
    // Drops whatever was shown while booking, so that the price message stands alone.
    m.d.toasts.length = 0;
    await submit(m);
    expect(m.d.toasts).toEqual([{ text, ms }]);
    expect(posted(m)).toHaveLength(0);
  });

  it('posts order-back/create with price and back_id, no order_type or cartype, and closes 1000 ms later', async () => {
    const m = await booked('120');
    await submit(m);
    const [call] = posted(m);
    expect(call.url).toContain('bpi/v1/order-back/create');
    const keys = call.fields.map(([k]) => k);
    // Comparing the whole list proves the absences too: no cartype, cartype_id or order_type goes
    // out with a return trip.
    expect(keys).toEqual([
      'access_token',
      'begin',
      'end',
      'send_at',
      'des',
      'begin_lat',
      'begin_lng',
      'end_lat',
      'end_lng',
      'price',
      'back_id',
    ]);
    expect(call.fields.slice(-2)).toEqual([
      ['price', '120'],
      ['back_id', '12'],
    ]);
    expect(m.d.toasts.at(-1)).toEqual({ text: '下单成功请请稍等', ms: 2000 });
    // The form is still open right after the success toast; it closes on a timer, which the next
    // step runs down.
    expect(m.open()).toEqual(['root', 'boss_storder_top']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.open()).toEqual(['root']);
    // A return trip opens no waiting screen, so no order id is left behind for one.
    expect(m.d.values.has('odinfo_id')).toBe(false);
  });
});

describe('cargo photos', () => {
  const jpeg = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), type: 'image/jpeg' };

  /** Adds a photo from the album and lets the server store it under `name`. */
  async function addPhoto(m: M, name: string, reply?: object) {
    // The picked path and the file's content are registered separately, and both must be there
    // before the tile is tapped.
    m.d.images.picked.push(`file:///${name}`);
    m.d.images.files.set(`file:///${name}`, jpeg);
    await m.wrapper.find('#addpic').trigger('click');
    const sheet = m.d.images.openSheet()!;
    expect([sheet.title, sheet.cancel, ...sheet.buttons]).toEqual(['请选择', '取消', '浏览相册', '拍照上传']);
    // Button 0 is "浏览相册", the album; null would cancel the sheet.
    sheet.press(0);
    await settle();
    // The upload stays open until it is finished by hand, so each call can give the latest upload
    // its own answer. Without a reply of its own it succeeds under the given name.
    m.d.uploads.at(-1)!.finish(reply ?? { errcode: 0, errmsg: '', files: [{ id: 1, name, url: `http://img.example/${name}` }] });
    await settle();
  }

  const thumbs = (m: M) => m.wrapper.findAll('.thumb img').map((i) => i.attributes('src'));

  it('uploads each picture at the goods settings and shows its thumbnail before the tile', async () => {
    const m = open({ reverse: { status: 1 } });
    await settle();
    await addPhoto(m, 'a1.jpg');
    // The picture is prepared at width 640 and level 1 before it is uploaded.
    expect(m.d.images.prepared).toEqual([{ path: 'file:///a1.jpg', width: 640, level: 1 }]);
    expect(m.d.uploads[0].url).toContain('bpi/v1/site/image-upload?fileparam=filename');
    expect(m.d.uploads[0].file.field).toBe('filename');
    expect(thumbs(m)).toEqual(['http://img.example/a1.jpg']);
    expect(m.d.lastToast()).toBe('图片上传成功');
    // The tile for adding has to stay the last child, after every thumbnail.
    expect(m.wrapper.find('.photos').element.lastElementChild?.id).toBe('addpic');
  });

  it('posts the first and third names in order after the middle photo was deleted', async () => {
    const m = open({ script: (d) => d.reply('order/create', { errcode: 0, errmsg: '', order: { id: 31 } }) });
    await settle();
    for (const name of ['a1.jpg', 'b2.jpg', 'c3.jpg']) await addPhoto(m, name);
    // Index 1 is the second of three photos, so b2.jpg goes and the other two keep their order.
    await m.wrapper.findAll('.thumb .delete')[1].trigger('click');
    expect(thumbs(m)).toEqual(['http://img.example/a1.jpg', 'http://img.example/c3.jpg']);
    await fill(m, { end: '上海市徐汇区漕河泾', now: true });
    await submit(m);
    // The names the server gave are joined with commas into a single field.
    expect(posted(m)[0].fields.find(([k]) => k === 'pics')).toEqual(['pics', 'a1.jpg,c3.jpg']);
  });

  it('a refused or failed upload adds nothing', async () => {
    const m = open({ reverse: { status: 1 } });
    await settle();
    await addPhoto(m, 'big.jpg', { errcode: 1, errmsg: '图片不能超过8MB' });
    expect(m.d.lastToast()).toBe('图片不能超过8MB');
    // An errcode of 0 is not enough: a reply that lists no files adds no thumbnail either.
    await addPhoto(m, 'ok.jpg', { errcode: 0, errmsg: '', files: [] });
    expect(thumbs(m)).toEqual([]);
  });

  it('an album closed without a picture does nothing and says nothing', async () => {
    const m = open({ reverse: { status: 1 } });
    await settle();
    // An empty path is what the album returns when it is closed without a choice.
    m.d.images.picked.push('');
    await m.wrapper.find('#addpic').trigger('click');
    m.d.images.openSheet()!.press(0);
    await settle();
    expect(m.d.uploads).toEqual([]);
    // The toast from opening is the only one, so the closed album has added none.
    expect(m.d.toasts.map((t) => t.text)).toEqual(['获取默认地址失败']);
  });
});

describe('reference price', () => {
  // Types a destination and leaves the field, which stores its coordinates and so lets the price
  // be asked.
  async function withDestination(m: M, end = '上海市徐汇区漕河泾') {
    await fill(m, { end });
    await m.wrapper.find('#endadd').trigger('blur');
    await settle();
  }
  // Null means that the line is not on the page at all, as opposed to being there without text.
  const line = (m: M) => (m.wrapper.find('#estimate').exists() ? m.wrapper.find('#estimate').text() : null);

  it('shows once both places and the truck type are known, without a busy toast, and follows the destination', async () => {
    const m = open({ script: (d) => d.reply('order/estimate', estimate(225, '12.0公里')) });
    await settle();
    // Only the start is known: nothing is asked.
    expect(estimates(m)).toEqual([]);
    expect(line(m)).toBeNull();
    await withDestination(m);
    // No time has been chosen yet, so send_at goes out empty instead of being left out.
    expect(estimates(m)[0].fields).toEqual([
      ['access_token', TOKEN],
      ['begin_lat', '31.2304'],
      ['begin_lng', '121.4737'],
      ['end_lat', '31.17'],
      ['end_lng', '121.4'],
      ['cartype_id', '3'],
      ['send_at', ''],
    ]);
    expect(m.d.busy).toBeNull();
    expect(line(m)).toBe('参考运费：约 225 元路程约 12.0公里');
    // The first reply has been used up, so the changed destination needs a new one registered
    // before it is entered.
    m.d.reply('order/estimate', estimate(260, '18.5公里', 1));
    await withDestination(m, '上海市浦东新区世纪大道');
    expect(
      estimates(m)
        .at(-1)!
        .fields.find(([k]) => k === 'end_lng'),
    ).toEqual(['end_lng', '121.52']);
    // With straight 1 the wording changes from "路程约" to "直线估算约", next to the new fare of 260.
    expect(line(m)).toBe('参考运费：约 260 元直线估算约 18.5公里');
  });

  it('asks again with the shipping time, which may bring the night surcharge', async () => {
    // The false keeps this reply for both requests, the one after the destination and the one
    // after the time.
    const m = open({ script: (d) => d.reply('order/estimate', estimate(225, '12.0公里'), false) });
    await settle();
    await withDestination(m);
    await fill(m, { now: true });
    await settle();
    expect(estimates(m)).toHaveLength(2);
    // send_at is the last field, and its value runs to the minute, without seconds.
    expect(estimates(m)[1].fields.at(-1)![1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('shows the distance alone when no fare table prices the truck type', async () => {
    const m = open({ script: (d) => d.reply('order/estimate', estimate(null, '12.0公里', 1)) });
    await settle();
    await withDestination(m);
    // The part about the fare drops out when the amount is null; the distance remains.
    expect(line(m)).toBe('直线估算约 12.0公里');
  });

  it('never holds up the form: a failed or refused estimate shows nothing, says nothing, and the order posts', async () => {
    const m = open({ script: (d) => d.reply('order/estimate', { errcode: 1, errmsg: '货车类型不存在' }) });
    await settle();
    await withDestination(m);
    expect(line(m)).toBeNull();
    // The next one gets no reply at all.
    await fill(m, { now: true });
    await settle();
    expect(line(m)).toBeNull();
    // Neither the refusal's errmsg nor the missing reply reaches the shipper.
    expect(m.d.toasts).toEqual([]);
    m.d.reply('order/create', { errcode: 0, errmsg: '', order: { id: 31 } });
    await submit(m);
    // The price requests are filtered out of posted, so the order is the single entry left.
    expect(posted(m).map((c) => c.url)).toEqual([expect.stringContaining('order/create')]);
  });

  it('is not asked for a return-trip order, whose price the shipper names', async () => {
    const m = open({ back: true });
    await settle();
    await withDestination(m);
    // Both places are known by now, so it is the kind of order that keeps the request from going
    // out.
    expect(estimates(m)).toEqual([]);
  });
});
