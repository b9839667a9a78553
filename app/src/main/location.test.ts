/*
 * Runs the location tracker alone, without the main window, against a platform double that
 * delivers fixes, scripts HTTP replies and records dialogs, toasts and requests. tracker() builds
 * a fresh double, window stack, last known position and send_location mock, and leaves them in
 * module variables that the tests read after feeding a fix. From there a fix is followed along its
 * whole path: the zero check, the conversion and storing, the driver's report, and the two
 * requests of the city lookup.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { wgs84ToBd09 } from '@korvani/contract';
import { TRANSPORT_FAILURE } from '@/frame/server';
import { settings } from '@/frame/settings';
import { openWindow, resetStack, stack } from '@/frame/windows/stack';
import { createTracker, lastKnown, type Position } from './location';

let d: PlatformDouble;
/**
 * The very object handed to the tracker, which writes new positions into it; tests read it to see
 * what the tracker now holds as last known.
 */
let here: Position;
let send_location: Mock<() => void>;

/** Tiananmen as a phone reports it (WGS-84), and as the app keeps it (BD-09). */
const phone = { lat: 39.908, lng: 116.397 };
const kept = wgs84ToBd09(phone);

/**
 * A successful geocoder answer. The tracker reads only status and addressComponent.city; the other
 * fields give the reply a fuller shape.
 */
const geocoder = (city: string) => ({
  status: 0,
  result: { location: { lat: kept.lat, lng: kept.lng }, addressComponent: { city, district: '东城区' }, pois: [], formatted_address: '' },
});

/**
 * Values must be stored before lastKnown() runs, since it reads the store once and the tracker
 * then works on that copy. With no values it returns an empty object, so the first fix counts as a
 * move for a driver.
 */
function tracker(values: Record<string, string> = {}, platform: 'android' | 'ios' | 'web' = 'android') {
  d = createDouble({ platform });
  installPlatform(d.platform);
  resetStack();
  openWindow('root');
  for (const [k, v] of Object.entries(values)) d.values.set(k, v);
  here = lastKnown();
  send_location = vi.fn<() => void>();
  return createTracker({ here, send_location });
}

// Gives each test a fresh double and an empty store; a test that needs stored values calls
// tracker() again and replaces it all.
beforeEach(() => void tracker());

describe('one fix per start', () => {
  it.each([
    ['latitude', 0, 116.397],
    ['longitude', 39.908, 0],
  ])('a zero %s asks to switch GPS on and keeps the service running', async (_, lat, lng) => {
    const t = tracker({ role: '1' });
    t.getlocal();
    // A zero fix does not mark the start as taken, so the second one is examined too and opens a
    // second dialog.
    d.fix(lat, lng);
    d.fix(lat, lng);
    expect(d.openDialogs()).toMatchObject([
      { title: '提示：', message: '去打开GPS定位并重新进入APP？', buttons: ['取消', '确定'] },
      { message: '去打开GPS定位并重新进入APP？' },
    ]);
    expect(d.locating).toBe(true);
    expect(d.values.has('mylat')).toBe(false);
    // The first button, "取消", leaves the settings closed, the app running and the location service
    // on; only the second acts.
    d.openDialogs()[0].press(0);
    expect([d.device.locationSettings, d.device.exited, d.locating]).toEqual([false, false, true]);
    d.openDialogs()[0].press(1);
    expect([d.device.locationSettings, d.device.exited]).toEqual([true, true]);
  });

  it('takes the first good fix, stops the service and stores it in BD-09', async () => {
    const t = tracker();
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    // The service stops before anything is stored, and a later fix from the same start would be
    // ignored.
    expect(d.locating).toBe(false);
    expect(d.values.get('mylat')).toBe(String(kept.lat));
    expect(d.values.get('mylng')).toBe(String(kept.lng));
    // BD-09 lies about 0.0075° north and 0.0126° east of WGS-84 in Beijing.
    expect(kept.lat - phone.lat).toBeCloseTo(0.0075, 3);
    expect(kept.lng - phone.lng).toBeCloseTo(0.0126, 3);
  });

  // No platform gets its own conversion: the same WGS-84 input must give the same stored texts on
  // all three.
  it.each(['android', 'ios', 'web'] as const)('converts a %s fix the same way', (platform) => {
    const t = tracker({}, platform);
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    expect([d.values.get('mylat'), d.values.get('mylng')]).toEqual([String(kept.lat), String(kept.lng)]);
  });

  // getlocal() asks once whatever the role, so a driver ends with two starts (1 + 1) and the
  // others stay at one.
  it.each([
    ['1', 2],
    ['0', 1],
    ['', 1],
  ])('the 30000 ms timer asks again only for a driver (role "%s")', (role, starts) => {
    const t = tracker({ role });
    t.getlocal();
    // Called directly in place of the timer, whose period is set outside the tracker.
    t.re_getloc();
    expect(d.locationStarts).toBe(starts);
  });
});

describe('a driver reports his moves', () => {
  it('sends "location" once per change, compared as texts with the last known position', () => {
    // The last known position starts as the texts "39.9" and "116.4", which differ from the
    // converted fix, so the first fix is reported.
    const t = tracker({ role: '1', mylat: '39.9', mylng: '116.4' });
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    expect(send_location).toHaveBeenCalledTimes(1);
    expect(here).toEqual({ lat: kept.lat, lng: kept.lng });
    // Each start takes a single good fix, so getlocal() must run again before the next d.fix() can
    // have an effect.
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    expect(send_location).toHaveBeenCalledTimes(1);
    t.getlocal();
    // A shift of 0.00001° in longitude is enough to change the text: there is no minimum distance
    // for a report.
    d.fix(phone.lat, phone.lng + 0.00001);
    expect(send_location).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a first fix where the last run left off', () => {
    // Here the last known position holds texts while the fix yields numbers. Comparing both
    // through String() finds them equal; a strict comparison of the raw values would report a move
    // at every start.
    const t = tracker({ role: '1', mylat: String(kept.lat), mylng: String(kept.lng) });
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    expect(send_location).not.toHaveBeenCalled();
  });

  it('a shipper only takes the new position as the last known one', () => {
    const t = tracker({ role: '0', mylat: '39.9', mylng: '116.4' });
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    expect(here).toEqual({ lat: kept.lat, lng: kept.lng });
    expect(send_location).not.toHaveBeenCalled();
  });
});

describe('city lookup', () => {
  const geocodes = () => d.calls.filter((c) => c.url.includes('geocoder/v2/'));
  const cityCalls = () => d.calls.filter((c) => c.url.includes('city/get-id/'));

  it('reverse-geocodes the stored position and asks the city id when the city changed', async () => {
    const t = tracker({ cityname: '天津市', cityid: '2' });
    d.reply('geocoder/v2/', geocoder('北京市'));
    d.reply('city/get-id/', { errcode: 0, errmsg: '', id: 1, name: '北京市' });
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    // getlocal() does not wait for the lookup, so the promises must be flushed before the requests
    // and the stored city are read.
    await flushPromises();
    // The query carries the converted coordinates. An "ak" parameter would be appended only if
    // settings.mapKey were set.
    expect(geocodes()).toEqual([
      { method: 'GET', url: `${settings.mapService}geocoder/v2/?location=${kept.lat},${kept.lng}&output=json&pois=1`, fields: [] },
    ]);
    expect(cityCalls()).toEqual([{ method: 'POST', url: `${settings.httpb}city/get-id/`, fields: [['name', '北京市']] }]);
    expect([d.values.get('cityid'), d.values.get('cityname')]).toEqual(['1', '北京市']);
  });

  it('shows the busy toast while asking for the city id', async () => {
    const t = tracker();
    let busy: string | null = null;
    d.reply('geocoder/v2/', geocoder('北京市'));
    // The reply is a function, so it runs when the request is made: it notes the toast showing at
    // that moment, then returns the answer.
    d.reply('city/get-id/', () => ((busy = d.busy), { errcode: 0, errmsg: '', id: 1, name: '北京市' }));
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    await flushPromises();
    expect(busy).toBe('正在获取当前城市数据');
    expect(d.busy).toBeNull();
  });

  it('makes no request while the city stays the same', async () => {
    // The geocoder is still asked, because only its answer can tell that the city is the same; the
    // comparison with "cityname" then ends the lookup.
    const t = tracker({ cityname: '北京市', cityid: '1' });
    d.reply('geocoder/v2/', geocoder('北京市'));
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    await flushPromises();
    expect(geocodes()).toHaveLength(1);
    expect(cityCalls()).toEqual([]);
  });

  it.each([
    ['a refusal', { errcode: 1, errmsg: '城市未开通' }, '城市未开通'],
    ['a 401, like any other refusal', { errcode: 401, errmsg: '登录失效' }, '登录失效'],
    ['no reply', { status: -1, text: '' }, TRANSPORT_FAILURE],
  ])('keeps the stored city after %s', async (_, reply, text) => {
    // A role, a login and an open root window are set up so that a 401 treated as an ended session
    // would show, as a cleared role or another window on the stack. The city request asks for
    // on401 "error" instead.
    const t = tracker({ role: '0', loginjson: '{}', cityname: '天津市', cityid: '2' });
    d.reply('geocoder/v2/', geocoder('北京市'));
    d.reply('city/get-id/', reply);
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    await flushPromises();
    // The text comes from the server's errmsg, or from the shared transport message when there was
    // no reply at all.
    expect(d.toasts).toEqual([{ text, ms: 3000 }]);
    expect([d.values.get('cityid'), d.values.get('cityname'), d.values.get('role')]).toEqual(['2', '天津市', '0']);
    expect(stack.map((w) => w.name)).toEqual(['root']);
  });

  // Each case stops at a different check: status -1 returns before parsing, 302 is not the status
  // 0 that lets the city be read, and an empty city counts as none.
  it.each([
    ['no answer', { status: -1, text: '' }],
    ['a vendor error', { status: 302, message: 'bad location' }],
    ['no city in the answer', { status: 0, result: { addressComponent: { city: '' } } }],
  ])('asks nothing after %s from the geocoder', async (_, reply) => {
    const t = tracker({ cityname: '天津市', cityid: '2' });
    d.reply('geocoder/v2/', reply);
    t.getlocal();
    d.fix(phone.lat, phone.lng);
    await flushPromises();
    expect(cityCalls()).toEqual([]);
    expect(d.values.get('cityid')).toBe('2');
  });
});
