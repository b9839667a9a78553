/*
 * Checks the map routes that work from division data: forward geocoding, place suggestions, place
 * search and district outlines. Requests are injected into one shared application and pass through
 * a small GET helper, usually with a query built from an object. Expected positions are
 * approximate, since a reply places a division and not a street, while names, levels and status
 * codes are matched exactly. Throughout, status 0 with an empty list means nothing was found, and
 * status 2 means the request itself was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { metresBetween } from '@korvani/contract';

let h: Harness;
// The 30 seconds apply to this start-up hook alone, not to the tests.
beforeAll(async () => {
  h = await harness();
}, 30_000);
afterAll(() => h.close());

/**
 * Parsing waits until json() is called, so a JSONP reply can be read through body without a parse
 * error.
 */
const get = async (url: string) => {
  const res = await h.app.inject({ method: 'GET', url });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body, json: () => res.json() };
};
/**
 * URLSearchParams encodes Chinese text, spaces and commas. The given parameters are spread last,
 * so a test could override output.
 */
const q = (params: Record<string, string>) => new URLSearchParams({ output: 'json', ...params }).toString();

describe('forward geocoding of an address text (GET geocoder/v2/?address=)', () => {
  // Each row has an address, a nearby point, the expected level and the allowed distance in
  // metres. 朝阳区 alone covers the rival rule in readAddress: the city short form 朝阳 matches two
  // characters, the district 朝阳区 three, so the longer district wins. 广东深圳南山区 reads a province and
  // a city by their short forms.
  it.each([
    ['北京市海淀区中关村大街1号', { lng: 116.31, lat: 39.96 }, '区县', 8000],
    ['上海市浦东新区世纪大道100号', { lng: 121.55, lat: 31.23 }, '区县', 20000],
    ['广东深圳南山区', { lng: 113.93, lat: 22.53 }, '区县', 8000],
    ['江苏省 苏州市 吴中区 木渎镇', { lng: 120.63, lat: 31.26 }, '区县', 20000],
    ['朝阳区', { lng: 116.49, lat: 39.93 }, '区县', 10000],
    ['苏州', { lng: 120.59, lat: 31.3 }, '城市', 25000],
    ['延边朝鲜族自治州延吉市', { lng: 129.51, lat: 42.9 }, '区县', 10000],
    ['新疆维吾尔自治区', { lng: 87.62, lat: 43.83 }, '省份', 30000],
  ])('%s lies within reach of its district, city or province', async (address, near, level, metres) => {
    const r = (await get(`/geocoder/v2/?${q({ address, ak: '' })}`)).json();
    expect(r.status).toBe(0);
    expect(r.result.level).toBe(level);
    expect(r.result.precise).toBe(0);
    expect(metresBetween(r.result.location, near)).toBeLessThan(metres);
  });

  it('answers a point that the reverse geocoder places in the same district', async () => {
    const { result } = (await get(`/geocoder/v2/?${q({ address: '北京市海淀区' })}`)).json();
    // The forward reply holds lng and lat as fields, but the location parameter wants latitude
    // first. No coordtype is needed, because both directions use BD-09 by default.
    const back = (await get(`/geocoder/v2/?${q({ location: `${result.location.lat},${result.location.lng}`, pois: '1' })}`)).json();
    expect(back.status).toBe(0);
    expect(back.result.addressComponent).toMatchObject({ city: '北京市', district: '海淀区' });
  });

  // Status 1 is for a usable text that names no known division; an empty or overlong address is
  // refused with 2. Neither reply has a result field.
  it.each([
    ['月球表面一号', 1],
    ['', 2],
    ['北'.repeat(85), 2],
  ])('%s answers status %i', async (address, status) => {
    const r = (await get(`/geocoder/v2/?${q({ address })}`)).json();
    expect(r.status).toBe(status);
    expect(r.result).toBeUndefined();
  });

  it('wraps the reply in a valid callback and refuses any other', async () => {
    const ok = await get(`/geocoder/v2/?${q({ address: '杭州市西湖区', callback: 'cb_1' })}`);
    expect(ok.type).toContain('text/javascript');
    // The pattern also fixes status as the first key of the reply.
    expect(ok.body).toMatch(/^cb_1&&cb_1\(\{"status":0,/);
    const bad = await get(`/geocoder/v2/?${q({ address: '杭州市西湖区', callback: 'alert(1)//' })}`);
    expect(bad.type).toContain('application/json');
    expect(JSON.parse(bad.body).status).toBe(2);
  });
});

describe('place suggestions (GET place/v2/suggestion/)', () => {
  // A query may run from a city into the start of a district name, with the city in full (北京市海) or
  // short (苏州吴). Only the first suggestion is fixed; up to nine more may follow.
  it.each([
    ['海淀', '海淀区', '北京市', '北京市'],
    ['北京市海', '海淀区', '北京市', '北京市'],
    ['苏州吴', '吴中区', '江苏省', '苏州市'],
    ['深圳', '深圳市', '广东省', '深圳市'],
  ])('"%s" suggests %s (%s %s) first, with its point', async (query, name, province, city) => {
    const r = (await get(`/place/v2/suggestion/?${q({ query, region: '全国' })}`)).json();
    expect(r.status).toBe(0);
    expect(r.result[0]).toMatchObject({ name, province, city });
    // The mainland begins just north of 18°, so a missing or zero latitude fails here.
    expect(r.result[0].location.lat).toBeGreaterThan(18);
    expect(r.result.length).toBeLessThanOrEqual(10);
  });

  // 朝阳 fits places in several cities. With city_limit the region is a filter and leaves 长春市 alone;
  // without it the region only moves its own match to the front, and 北京市 must still be in the
  // list.
  it('keeps to the region with city_limit, ranks it first without', async () => {
    const limited = (await get(`/place/v2/suggestion/?${q({ query: '朝阳', region: '长春市', city_limit: 'true' })}`)).json();
    expect(limited.result.map((s: { city: string }) => s.city)).toEqual(['长春市']);
    const ranked = (await get(`/place/v2/suggestion/?${q({ query: '朝阳', region: '长春市' })}`)).json();
    expect(ranked.result[0].city).toBe('长春市');
    expect(ranked.result.some((s: { city: string }) => s.city === '北京市')).toBe(true);
  });

  it('suggests nothing for an unknown text and refuses a missing query', async () => {
    expect((await get(`/place/v2/suggestion/?${q({ query: '不存在的地方名字' })}`)).json()).toEqual({
      status: 0,
      message: 'ok',
      result: [],
    });
    expect((await get(`/place/v2/suggestion/?${q({})}`)).json().status).toBe(2);
  });
});

describe('place search (GET place/v2/search/)', () => {
  // South, west, north, east: latitude comes before longitude in both corners.
  const beijing = '39.85,116.25,40.00,116.55';

  it('finds the districts in a view, nearest its middle first, a page at a time', async () => {
    // 区县 asks for a level, not a name, so districts match although their names do not contain it.
    // This longer list is the yardstick for the page below.
    const all = (await get(`/place/v2/search/?${q({ query: '区县', bounds: beijing, page_size: '20' })}`)).json();
    const names = all.results.map((r: { name: string }) => r.name);
    expect(names).toEqual(expect.arrayContaining(['东城区', '西城区', '朝阳区', '海淀区']));
    expect(names).not.toContain('延庆区');
    // Pages count from 0: page 1 of size 2 holds the third and fourth results, which is slice(2,
    // 4). The total stays that of the whole search, and the order must be the same in both
    // requests.
    const page = (await get(`/place/v2/search/?${q({ query: '区县', bounds: beijing, page_size: '2', page_num: '1' })}`)).json();
    expect(page.total).toBe(all.total);
    expect(page.results.map((r: { name: string }) => r.name)).toEqual(names.slice(2, 4));
  });

  it('finds no public toilets: the data holds divisions only', async () => {
    // None of the words joined by $ names a division or a level, so the search succeeds with
    // nothing found.
    const r = (await get(`/place/v2/search/?${q({ query: '公厕$卫生间$洗手间$公共厕所', bounds: beijing, page_size: '5' })}`)).json();
    expect(r).toMatchObject({ status: 0, total: 0, results: [] });
  });

  it('searches a name in a region and around a point, with the distance', async () => {
    const inRegion = (await get(`/place/v2/search/?${q({ query: '吴中', region: '苏州市' })}`)).json();
    expect(inRegion.results[0]).toMatchObject({ name: '吴中区', city: '苏州市', province: '江苏省' });
    // 城市 is the level word for cities. The radius is in metres, and the distance is reported in
    // the same unit.
    const around = (await get(`/place/v2/search/?${q({ query: '城市', location: '31.30,120.59', radius: '50000' })}`)).json();
    expect(around.results[0].name).toBe('苏州市');
    expect(around.results[0].detail_info.distance).toBeLessThan(50000);
  });

  // The boxes fail because south (40) lies above north (39) and because a fourth number is absent.
  // A page size of 21 is one more than the 20 used above.
  it.each([
    [{ query: '区县', bounds: '40,116,39,117' }],
    [{ query: '区县', bounds: '1,2,3' }],
    [{ query: '区县', location: '31.3,120.6', radius: '900000' }],
    [{ query: '区县', page_size: '21' }],
    [{ query: '' }],
  ])('refuses %o with status 2', async (params) => {
    expect((await get(`/place/v2/search/?${q(params)}`)).json().status).toBe(2);
  });
});

describe('district outlines for the local map (GET localmap/v1/outlines)', () => {
  // Already a piece of query string, added to the URL as it stands and not passed through q.
  const huangpu = 'bounds=31.20,121.45,31.26,121.52';

  it('gives the outlines reaching into the view, in BD-09, thinner farther out', async () => {
    const near = (await get(`/localmap/v1/outlines?${huangpu}&zoom=14`)).json();
    expect(near.status).toBe(0);
    const names = near.outlines.map((o: { name: string }) => o.name);
    expect(names).toEqual(expect.arrayContaining(['黄浦区', '浦东新区']));
    expect(names).not.toContain('嘉定区');
    // A ring is one flat list, so even positions are longitudes and odd ones latitudes.
    const ring: number[] = near.outlines.find((o: { name: string }) => o.name === '黄浦区').rings[0];
    const lngs = ring.filter((_, i) => i % 2 === 0);
    const lats = ring.filter((_, i) => i % 2 === 1);
    // Huangpu lies about 121.46-121.52 E, 31.19-31.25 N in BD-09.
    expect(Math.min(...lngs)).toBeGreaterThan(121.44);
    expect(Math.max(...lats)).toBeLessThan(31.26);
    // Counts numbers, two for each point, which is enough to compare two replies.
    const count = (r: { outlines: Array<{ rings: number[][] }> }) =>
      r.outlines.reduce((n, o) => n + o.rings.reduce((m, x) => m + x.length, 0), 0);
    // The thinning tolerance doubles with each zoom level farther out: about 0.00013° at zoom 14
    // and 0.0041° at zoom 9, 32 times as coarse, so fewer points survive.
    const far = (await get(`/localmap/v1/outlines?${huangpu}&zoom=9`)).json();
    expect(count(far)).toBeLessThan(count(near));
  });

  it('draws nothing for a whole-country view, refuses a bad box', async () => {
    // Zoom 5 is below OUTLINE_MIN_ZOOM (8), so outlinesIn returns an empty list before reading any
    // outline.
    expect((await get('/localmap/v1/outlines?bounds=20,100,40,120&zoom=5')).json()).toEqual({ status: 0, outlines: [] });
    expect((await get('/localmap/v1/outlines?bounds=31.3,121.45,31.2,121.52&zoom=12')).json().status).toBe(2);
    expect((await get(`/localmap/v1/outlines?${huangpu}&zoom=30`)).json().status).toBe(2);
  });
});
