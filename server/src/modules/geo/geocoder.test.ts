/*
 * Sends injected requests to a running application and checks what geocoder/v2/ answers for a
 * location: its district, the coordinate system, bad input and JSONP. The tests share one harness,
 * started before them and closed after. Requests go through a helper that passes the query on
 * untouched, so malformed queries reach the route as written; the last test feeds the city names
 * into city/get-id/.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { gcj02ToBd09, wgs84ToGcj02 } from '@korvani/contract';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * The query is not encoded here, so callers must do it where it matters. A JSON reply comes back
 * parsed and any other, such as JSONP, as raw text.
 */
const geocode = async (query: string) => {
  const res = await h.app.inject({ method: 'GET', url: `/geocoder/v2/?${query}` });
  return { res, body: res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body };
};

describe('geocoder/v2/ reverse geocoding', () => {
  // A municipality is both province and city in the components but appears once in the formatted
  // address: 北京市东城区, not 北京市北京市东城区.
  it.each([
    ['Beijing', '39.92,116.41', { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' }, '北京市东城区'],
    ['Shanghai', '31.24,121.48', { province: '上海市', city: '上海市', district: '黄浦区', adcode: '310101' }, '上海市黄浦区'],
    ['Suzhou', '31.32,120.62', { province: '江苏省', city: '苏州市', district: '姑苏区' }, '江苏省苏州市姑苏区'],
    ['Shenzhen', '22.55,114.06', { province: '广东省', city: '深圳市', district: '福田区' }, '广东省深圳市福田区'],
    ['Lhasa', '29.65,91.13', { province: '西藏自治区', city: '拉萨市', district: '城关区' }, '西藏自治区拉萨市城关区'],
  ])('answers a BD-09 point in %s with its city and district', async (_, location, component, formatted) => {
    const { res, body } = await geocode(`location=${location}&output=json&pois=0&ak=x`);
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe(0);
    // The query gives latitude first. The exact comparison demands that a BD-09 point comes back
    // unrounded.
    const [lat, lng] = location.split(',').map(Number);
    expect(body.result.location).toEqual({ lng, lat });
    expect(body.result.addressComponent).toMatchObject({ country: '中国', ...component });
    expect(body.result.formatted_address).toBe(formatted);
    expect(body.result.pois).toEqual([]);
  });

  it('reads the point as BD-09: the same place in WGS-84 is found with coordtype wgs84ll', async () => {
    // Tiananmen in WGS-84; read as BD-09 it would lie some 700 m south-west, in 西城区.
    const { body } = await geocode('location=39.9073749,116.3912757&output=json&coordtype=wgs84ll');
    expect(body.result.addressComponent.district).toBe('东城区');
    // The reply's location is BD-09 whatever the input system, so the expected value takes both
    // conversion steps.
    const bd = gcj02ToBd09(wgs84ToGcj02({ lng: 116.3912757, lat: 39.9073749 }));
    expect(body.result.location.lng).toBeCloseTo(bd.lng, 9);
  });

  it('answers status 0 with an empty address for a point outside the mainland', async () => {
    // 0,0 is a valid point, so a zero coordinate must not be taken for a missing one.
    for (const location of ['35.68,139.76', '0,0', '30.0,124.5']) {
      const { body } = await geocode(`location=${location}&output=json`);
      expect(body.status).toBe(0);
      expect(body.result.addressComponent).toMatchObject({ country: '', province: '', city: '', district: '' });
      expect(body.result.formatted_address).toBe('');
    }
  });

  // 91 is just past the highest latitude, and the last case has a good point but an unknown
  // coordtype.
  it.each(['', 'location=', 'location=abc', 'location=116.41', 'location=91,116.41', 'location=39.92,116.41&coordtype=nope'])(
    'answers %j with status 2',
    async (query) => {
      const { body } = await geocode(query);
      expect(body.status).toBe(2);
    },
  );

  it('wraps the reply in a JSONP call for a well-formed callback name', async () => {
    const { res, body } = await geocode('location=39.92,116.41&output=json&callback=renderReverse');
    expect(res.headers['content-type']).toContain('text/javascript');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const m = /^renderReverse&&renderReverse\((.*)\)$/s.exec(body as string);
    expect(JSON.parse(m![1]).result.addressComponent.city).toBe('北京市');
  });

  // The 65 letters are harmless characters, so only their number can get that name refused.
  it.each(['alert(1)//', '<script>', 'a b', '1abc', 'x'.repeat(65)])('refuses the callback %j without echoing it', async (callback) => {
    const { res, body } = await geocode(`location=39.92,116.41&callback=${encodeURIComponent(callback)}`);
    expect(res.headers['content-type']).toContain('application/json');
    expect(body.status).toBe(2);
    expect(res.body).not.toContain(callback);
  });

  it('names cities as city/get-id/ knows them', async () => {
    // The second argument of expect names the failing point or city, which the loop would
    // otherwise hide.
    for (const location of ['39.92,116.41', '30.59,114.31', '36.65,117.0', '30.37,113.45', '23.05,113.75', '43.83,87.62']) {
      const { body } = await geocode(`location=${location}&output=json`);
      const city = body.result.addressComponent.city;
      expect(city, location).not.toBe('');
      expect(await h.post('shipper', 'city/get-id/', { name: city }), city).toMatchObject({ errcode: 0, name: city });
    }
  });
});
