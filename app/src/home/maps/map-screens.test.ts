/*
 * Checks the map windows: the address picker, the route map, the toilet search and the weather
 * page, together with the wording of a position's age. Pages are mounted on a platform double
 * whose map writes each drawing step to a log, so the expected logs fix the order of the steps as
 * well as their values. The windows take their input from store keys such as mylat, lat and
 * sendmap, and the picker leaves its result there too, besides calling reshaddress on the order
 * window. Log entries put longitude first, whereas the geocoder's URL puts latitude first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformDouble } from '@/platform/double';
import { settings } from '@/frame/settings';
import { mountPage, settle } from '@/frame/testing';
import { openWindow, stack } from '@/frame/windows/stack';
import map from '../map.vue';
import map1 from '../map1.vue';
import { ageText } from './position-age';
import wc from '../wc.vue';
import weather from '../weather.vue';

/**
 * A successful geocoder answer. Keys in `over` replace whole entries of the result, so `pois: []`
 * leaves no point of interest. The default location differs slightly from the touched
 * 31.2306,121.4751, which lets a test tell the two apart.
 */
const reverse = (over: object = {}) => ({
  status: 0,
  result: {
    location: { lat: 31.23051, lng: 121.47382 },
    formatted_address: '上海市黄浦区',
    addressComponent: { city: '上海市', district: '黄浦区' },
    pois: [{ name: '人民广场' }],
    ...over,
  },
});

/** The address picker inside its window, with the order form open below it to hear `reshaddress`. */
async function openPicker(sendmap: '1' | '2', script?: (d: PlatformDouble) => void) {
  // Only the destination is stored beforehand: an untouched end_lat still reads 30.1, and an
  // untouched begin_lat stays absent.
  const m = mountPage(map, { win: 'map_top', store: { mylat: '31.2304', mylng: '121.4737', sendmap, end_lat: '30.1', end_lng: '120.1' } });
  script?.(m.d);
  openWindow('boss_storder_top');
  const reshaddress = vi.fn();
  // The spy stands in for the order form's content, so handing over can be counted without
  // mounting that form.
  stack[stack.length - 1].content = { reshaddress };
  // The map is created asynchronously; before this wait there is no first map to return.
  await settle();
  const shown = m.d.maps.maps[0];
  const input = m.wrapper.find<HTMLInputElement>('#suggestId').element;
  return { ...m, shown, input, reshaddress };
}

describe('address picker (map)', () => {
  it('shows "正在加载地图..." until the map is drawn, then the phone at zoom 15 with its marker', async () => {
    const m = mountPage(map, { win: 'map_top', store: { mylat: '31.2304', mylng: '121.4737' } });
    expect(m.wrapper.text()).toContain('正在加载地图...');
    expect(m.wrapper.find('#suggestId').attributes('placeholder')).toBe(' 请输入地址搜索');
    await settle();
    expect(m.wrapper.text()).not.toContain('正在加载地图...');
    expect(m.d.maps.maps[0].log).toEqual(['center 121.4737,31.2304 15', 'marker 121.4737,31.2304']);
  });

  it('a tap stores the point as the start, asks the geocoder silently, marks it and hands the address over', async () => {
    // The reply is a function so that it can note the busy state at the moment of the request.
    // `busy` is declared on the next line, which works because the function first runs after the
    // tap.
    const p = await openPicker('1', (d) => d.reply('geocoder/v2/', () => (busy.push(d.busy), reverse())));
    const busy: Array<string | null> = [];
    p.shown.pick(31.2306, 121.4751);
    // Read before settle(): the touched point is stored at once, without waiting for the geocoder.
    expect(p.d.values.get('begin_lat')).toBe('31.2306');
    expect(p.d.values.get('begin_lng')).toBe('121.4751');
    expect(p.shown.log.slice(-2)).toEqual(['clear', 'marker 121.4751,31.2306']);
    await settle();
    expect(p.d.calls[0].url).toBe(`${settings.mapService}geocoder/v2/?location=31.2306,121.4751&pois=1&output=json`);
    expect(busy).toEqual([null]);
    // The geocoder's own point replaces the touched one.
    expect(p.d.values.get('begin_lat')).toBe('31.23051');
    expect(p.d.values.get('begin_lng')).toBe('121.47382');
    // The formatted address followed by the name of the first point of interest.
    expect(p.input.value).toBe('上海市黄浦区人民广场');
    expect(p.d.values.get('address')).toBe('上海市黄浦区人民广场');
    expect(p.reshaddress).toHaveBeenCalledTimes(1);
    expect(p.d.values.get('end_lat')).toBe('30.1');
  });

  it('with sendmap "2" writes the destination only, and without points of interest the formatted address', async () => {
    const p = await openPicker('2', (d) => d.reply('geocoder/v2/', reverse({ pois: [] })));
    p.shown.pick(31.2306, 121.4751);
    await settle();
    expect(p.d.values.get('end_lat')).toBe('31.23051');
    expect(p.d.values.has('begin_lat')).toBe(false);
    expect(p.d.values.get('address')).toBe('上海市黄浦区');
  });

  // Status 1 is an answer that refuses, status -1 a request that got none; each has its own text
  // and duration. Since the touched point was stored before the request, it survives both.
  it.each([
    ['a refusal', { status: 1 }, { text: '获取默认地址失败', ms: 2000 }],
    ['no reply', { status: -1, text: '' }, { text: '远程服务器连接不上或网络连接超时', ms: 3000 }],
  ])('%s keeps the touched point, hands nothing over and says so', async (_label, answer, toast) => {
    const p = await openPicker('1', (d) => d.reply('geocoder/v2/', answer));
    p.shown.pick(31.2306, 121.4751);
    await settle();
    expect(p.d.toasts).toEqual([toast]);
    expect(p.d.values.get('begin_lat')).toBe('31.2306');
    expect(p.d.values.has('address')).toBe(false);
    expect(p.reshaddress).not.toHaveBeenCalled();
  });

  it('dragging picks at every move; an answer for an earlier touch arriving last is dropped', async () => {
    const pending: Array<(r: object) => void> = [];
    // Each request leaves its resolver in `pending`, so the test decides which answer arrives
    // first.
    const p = await openPicker('1', (d) => d.reply('geocoder/v2/', () => new Promise<object>((r) => pending.push(r)), false));
    p.shown.pick(31.1, 121.1);
    p.shown.pick(31.2, 121.2);
    await settle();
    expect(p.d.calls.map((c) => c.url.match(/location=([^&]+)/)?.[1])).toEqual(['31.1,121.1', '31.2,121.2']);
    // The second touch is answered first and the first touch last. Were the late answer accepted,
    // the address would end in 第一处 and reshaddress would be called twice.
    pending[1](reverse({ location: { lat: 31.2, lng: 121.2 }, pois: [{ name: '第二处' }] }));
    await settle();
    pending[0](reverse({ location: { lat: 31.1, lng: 121.1 }, pois: [{ name: '第一处' }] }));
    await settle();
    expect(p.d.values.get('address')).toBe('上海市黄浦区第二处');
    expect(p.d.values.get('begin_lat')).toBe('31.2');
    expect(p.reshaddress).toHaveBeenCalledTimes(1);
  });

  it('a confirmed search entry is searched, handed over and geocoded: the search centres at 18, the geocoder at 16', async () => {
    const text = '江苏省苏州市吴中区木渎镇';
    // Search and geocoder know the same text at different points, so the log shows which of them
    // moved the map, and the stored 31.27,120.63 can only be the geocoder's.
    const p = await openPicker('2', (d) => {
      d.maps.places.set(text, { lat: 31.26, lng: 120.51 });
      d.maps.geocodes.set(text, { lat: 31.27, lng: 120.63 });
    });
    p.input.focus();
    p.shown.confirm({ province: '江苏省', city: '苏州市', district: '吴中区', street: '', business: '木渎镇' });
    expect(document.activeElement).not.toBe(p.input);
    await settle();
    // The first two entries are the centre and marker drawn on opening. The geocoder answers after
    // the search, so its zoom of 16 is the one that remains.
    expect(p.shown.log.slice(2)).toEqual([
      'clear',
      `search ${text}`,
      'center 120.51,31.26 18',
      'marker 120.51,31.26',
      'center 120.63,31.27 16',
    ]);
    expect(p.d.values.get('address')).toBe(text);
    expect(p.reshaddress).toHaveBeenCalledTimes(1);
    expect(p.d.values.get('end_lat')).toBe('31.27');
    expect(p.d.values.get('end_lng')).toBe('120.63');
  });

  it('an address the geocoder does not know keeps the text and the coordinates as they were', async () => {
    const p = await openPicker('2');
    // Missing parts are left out of the joined text: city and business alone give 某市无名地.
    p.shown.confirm({ city: '某市', business: '无名地' });
    await settle();
    expect(p.d.values.get('address')).toBe('某市无名地');
    expect(p.d.values.get('end_lat')).toBe('30.1');
    expect(p.d.maps.geocoded).toEqual(['某市无名地']);
  });

  it('says when the map cannot be loaded', async () => {
    const m = mountPage(map, { win: 'map_top' });
    // Setting this after mounting is early enough, as the map is only created during the wait that
    // follows.
    m.d.maps.control.failCreate = true;
    await settle();
    expect(m.wrapper.text()).toContain('地图加载失败');
  });
});

describe('route map (map1), nearby toilets (wc), weather', () => {
  it('draws the driving route from the phone to the stored point, centred on that point at 15', async () => {
    const m = mountPage(map1, { win: 'map1_top', store: { mylat: '31.2304', mylng: '121.4737', lat: '31.3', lng: '121.5' } });
    await settle();
    expect(m.d.maps.maps[0].log).toEqual(['center 121.5,31.3 15', 'route 121.4737,31.2304 121.5,31.3']);
  });

  // 185 s gives floor(185 / 60) = 3 minutes and is within the 600 s limit, so the route is drawn.
  // 2400 s is 40 minutes and beyond it, so a marker replaces the route.
  it.each([
    ['a fresh one: its age, and the route to it', '185', '3分钟前的位置', 'route 121.4737,31.2304 121.5,31.3'],
    ['one older than 10 minutes: shown as such, the point only', '2400', '40分钟前的位置，司机可能已不在此处', 'marker 121.5,31.3'],
  ])('shows how old a driver’s position is, %s', async (_, age, text, drawn) => {
    const m = mountPage(map1, { win: 'map1_top', store: { mylat: '31.2304', mylng: '121.4737', lat: '31.3', lng: '121.5', lat_age: age } });
    await settle();
    expect(m.wrapper.find('#posage').text()).toBe(text);
    expect(m.d.maps.maps[0].log).toEqual(['center 121.5,31.3 15', drawn]);
    // Taken once: the map opened later for an order's address shows no age.
    expect(m.d.values.get('lat_age')).toBeUndefined();
  });

  // Units are rounded down and the limit is exclusive: 600 s is still current, while 601 s also
  // reads 10 minutes but gets the warning. 7200 s is 120 minutes, hence 2 hours.
  it.each([
    [0, '刚刚的位置'],
    [59, '刚刚的位置'],
    [60, '1分钟前的位置'],
    [600, '10分钟前的位置'],
    [601, '10分钟前的位置，司机可能已不在此处'],
    [7200, '2小时前的位置，司机可能已不在此处'],
    [3 * 86400, '3天前的位置，司机可能已不在此处'],
  ])('a position %i s old reads "%s"', (s, text) => {
    expect(ageText(s)).toBe(text);
  });

  it('searches the four toilet words around the phone at zoom 17, with "正在查找附近厕所..." first', async () => {
    const m = mountPage(wc, { win: 'wc_top', store: { mylat: '31.2304', mylng: '121.4737' } });
    expect(m.wrapper.text()).toContain('正在查找附近厕所...');
    await settle();
    expect(m.d.maps.maps[0].log).toEqual(['center 121.4737,31.2304 17', 'marker 121.4737,31.2304', 'nearby 公厕,卫生间,洗手间,公共厕所']);
  });

  it('weather loads nothing below its header', async () => {
    const m = mountPage(weather, { win: 'weather_top' });
    await settle();
    expect(m.wrapper.find('#list').element.children).toHaveLength(0);
    expect(m.d.calls).toEqual([]);
  });
});
