/*
 * Checks the city lookup that the shipper app makes by name, and the seeded table behind it. The
 * first tests go through the endpoint; the last two read the table itself, for its coverage and
 * for its agreement with the geocoder's divisions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { divisions } from '../geo/divisions';

let h: Harness;
// One harness serves the whole file, since the tests only read.
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('city/get-id/', () => {
  // 苏州 has no exact match, so it is found by the second comparison, with 市 added.
  it.each([
    ['北京市', 110000, '北京市'],
    ['重庆市', 500000, '重庆市'],
    ['苏州市', 320500, '苏州市'],
    ['苏州', 320500, '苏州市'],
    ['恩施土家族苗族自治州', 422800, '恩施土家族苗族自治州'],
    ['仙桃市', 429004, '仙桃市'],
    ['济源市', 419001, '济源市'],
  ])('finds %s without a login', async (name, id, found) => {
    expect(await h.post('shipper', 'city/get-id/', { name })).toMatchObject({ errcode: 0, id, name: found });
  });

  // A lone % finds nothing because names are compared for equality, not as patterns. The last name
  // has 31 characters, one over the limit of 30.
  it.each([
    ['', '未能获取当前城市'],
    ['东京都', '暂未开通该城市'],
    ['%', '暂未开通该城市'],
    ['北'.repeat(31), '城市名称不正确'],
  ])('refuses %j with a message', async (name, errmsg) => {
    expect(await h.post('shipper', 'city/get-id/', { name })).toMatchObject({ errcode: 1, errmsg });
  });

  it('holds every prefecture-level city of the mainland and no city of Taiwan, Hong Kong or Macau', async () => {
    const rows = await h.db.selectFrom('cities').select(['id', 'name']).execute();
    expect(rows.length).toBeGreaterThan(360);
    const names = new Set(rows.map((r) => r.name));
    for (const n of ['广州市', '拉萨市', '乌鲁木齐市', '三沙市', '东莞市', '海西蒙古族藏族自治州', '天津市', '上海市'])
      expect(names).toContain(n);
    // Ids are compared as text by their first two digits; 直辖县级 names a grouping of counties, not a
    // city.
    expect(rows.some((r) => /^(71|81|82)/.test(String(r.id)) || r.name.includes('直辖县级'))).toBe(false);
  });

  // The table is seeded from a frozen list while the geocoder reads the division package live: a
  // newer package that adds or renames a city needs a migration, or its orders name no city.
  it('holds exactly the cities the geocoder answers with', async () => {
    const rows = await h.db.selectFrom('cities').select(['id', 'name', 'province']).orderBy('id').execute();
    // Reduced to the three selected columns, since toEqual would fail on further fields, and
    // sorted by id below to match the query's order.
    const known = divisions().cities.map(({ id, name, province }) => ({ id, name, province }));
    expect(rows).toEqual(known.sort((a, b) => a.id - b.id));
  });
});
