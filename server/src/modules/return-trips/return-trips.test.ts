import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { publishReturnTrip, SEARCH_LIMIT } from './queries';

let h: Harness;
let boss: { token: string };
const ids: Record<string, number> = {};

beforeAll(async () => {
  h = await harness();
  boss = await h.login(0, '13800000001');
  const driver = await h.login(1, '13900000002');
  const other = await h.login(1, '13900000003');
  const at = 1_900_000_000;
  ids.suzhou = await publishReturnTrip(h.db, { driverId: driver.id, begin: '江苏省苏州市姑苏区人民路1号', end: '上海市浦东新区世纪大道100号', sendAt: at, cartype: '4.2米厢式货车' });
  ids.hangzhou = await publishReturnTrip(h.db, { driverId: other.id, begin: '上海市闵行区莘庄', end: '浙江省杭州市西湖区', sendAt: at + 60, cartype: '小货车' });
  ids.percent = await publishReturnTrip(h.db, { driverId: other.id, begin: '北京市朝阳区CBD 100%园区', end: '天津市和平区', sendAt: at, cartype: '' });
  ids.ended = await publishReturnTrip(h.db, { driverId: driver.id, begin: '上海市静安区', end: '南京市', sendAt: at, cartype: '' });
  await h.db.updateTable('order_backs').set({ status: 1, ended_at: at }).where('id', '=', ids.ended).execute();
});
afterAll(() => h.close());

const search = async (key?: string) => {
  const reply = await h.post('shipper', 'order-back/index', key === undefined ? { access_token: boss.token } : { access_token: boss.token, key });
  expect(reply.errcode).toBe(0);
  return reply.items as Array<Record<string, unknown>>;
};

describe('order-back/index for shippers', () => {
  it('answers the rows the shipper home shows, with the driver’s mobile', async () => {
    const [row] = await search('苏州');
    expect(row).toEqual({
      id: ids.suzhou,
      begin: '江苏省苏州市姑苏区人民路1号',
      end: '上海市浦东新区世纪大道100号',
      cartype: '4.2米厢式货车',
      send_at: 1_900_000_000,
      driver_mobile: '13900000002',
    });
  });

  it.each([
    ['上海', ['hangzhou', 'suzhou']],
    ['杭州', ['hangzhou']],
    ['西湖', ['hangzhou']],
    ['', ['percent', 'hangzhou', 'suzhou']],
    ['100%', ['percent']],
    ['%', ['percent']],
    ['cbd', ['percent']],
    ['Cbd', ['percent']],
    ['_', []],
    ['南京', []],
  ])('for key %j finds published trips by start or destination, newest first', async (key, expected) => {
    expect((await search(key)).map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
  });

  it('finds all published trips when no key is sent', async () => {
    expect(await search()).toHaveLength(3);
  });

  it('needs a shipper’s login', async () => {
    expect((await h.post('shipper', 'order-back/index', { key: '' })).errcode).toBe(401);
  });

  it('refuses a key with a NUL character', async () => {
    expect(await h.post('shipper', 'order-back/index', { access_token: boss.token, key: '上海\u0000' })).toEqual({ errcode: 1, errmsg: '请求格式不正确' });
  });

  it('refuses an overlong key', async () => {
    expect(await h.post('shipper', 'order-back/index', { access_token: boss.token, key: '上'.repeat(51) })).toMatchObject({ errcode: 1, errmsg: '搜索内容过长' });
  });

  it(`answers at most ${SEARCH_LIMIT} trips`, async () => {
    const driver = await h.db.selectFrom('users').select('id').where('mobile', '=', '13900000002').executeTakeFirstOrThrow();
    const rows = Array.from({ length: SEARCH_LIMIT + 5 }, (_, i) => ({ driver_id: driver.id, begin: `批量${i}`, end: '终点', send_at: 1, status: 0 as const, created_at: 1 }));
    await h.db.insertInto('order_backs').values(rows).execute();
    expect(await search('批量')).toHaveLength(SEARCH_LIMIT);
  });
});
