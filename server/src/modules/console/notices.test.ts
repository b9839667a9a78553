/*
 * Drives the console's two notice routes end to end: requests go in as a signed-in operator, and
 * the results are read from the notices table, the audit rows and the frames a listening user
 * receives. Users log in first, since that creates the accounts the notices go to, and drivers are
 * given a city where the city route needs one. Each test gets a new harness, and a refusal is
 * checked by what it left behind as well as by its status code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cmds, listen } from '../orders/test-kit';
import { auditRows, operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
  // The city route looks the city up by id and uses its name as the audit subject, so both rows
  // must exist before a test runs. Rows that are already there are left as they are.
  await h.db
    .insertInto('cities')
    .values([
      { id: 320500, name: '苏州市', province: '江苏省' },
      { id: 320100, name: '南京市', province: '江苏省' },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
});
afterEach(async () => h.close());

const audit = () => auditRows(h);
const notices = () => h.db.selectFrom('notices').select(['user_id', 'title', 'content']).orderBy('id').execute();
const inCity = (id: number, city: number) => h.db.updateTable('users').set({ city_id: city }).where('id', '=', id).execute();

describe('notices from the console', () => {
  it.each([
    ['notices', { mobile: '13800000001', role: '0', message: '系统维护' }],
    ['notices/city', { city: '320500', message: '系统维护' }],
  ] as const)('are for dispatchers alone, and never without the CSRF token: %s', async (url, payload) => {
    // Both payloads would succeed for a dispatcher: the shipper has this mobile, and a driver is
    // put in 320500. The empty tables at the end therefore show that the refusals stopped the
    // write, not that there was nobody to write to.
    const boss = await h.login(0, '13800000001');
    await inCity((await h.login(1, '13900000001')).id, 320500);
    await inCity(boss.id, 320500);
    for (const role of ['reviewer', 'finance'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      expect((await op.call('POST', url, payload)).statusCode).toBe(403);
    }
    const dora = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dora.call('POST', url, payload, { csrf: false })).statusCode).toBe(403);
    expect(await notices()).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it('sends one user a notice by mobile and role, pushed to his phone and audited', async () => {
    const boss = await h.login(0, '13800000001');
    const frames = listen(h.deps.hub, boss.id);
    const dora = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dora.call('POST', 'notices', { mobile: '13800000001', role: '0', message: ' 今晚系统维护 ' })).json()).toMatchObject({
      errcode: 0,
      online: true,
    });
    // The same number as a driver is another account, which does not exist.
    expect((await dora.call('POST', 'notices', { mobile: '13800000001', role: '1', message: 'x' })).json().errmsg).toBe(
      '没有手机号为 13800000001 的司机',
    );
    // Each case spoils one field of a form that is otherwise valid. 1001 characters is one over
    // the limit, and a lone space is empty once trimmed.
    for (const bad of [{ role: '2' }, { message: ' ' }, { message: 'x'.repeat(1001) }])
      expect((await dora.call('POST', 'notices', { mobile: '13800000001', role: '0', message: 'x', ...bad })).statusCode).toBe(400);
    // The content is stored trimmed, and the refused calls above added no rows.
    expect(await notices()).toEqual([{ user_id: boss.id, title: '系统通知', content: '今晚系统维护' }]);
    expect(cmds(frames)).toEqual(['send_msg']);
    expect(await audit()).toEqual([
      ['dora', 'send_notice', '13800000001', {}, { role: 0, notice_id: expect.any(Number), message: '今晚系统维护' }],
    ]);
  });

  it('sends every driver of a city a notice, and no one else', async () => {
    const [a, b, elsewhere] = [await h.login(1, '13900000001'), await h.login(1, '13900000002'), await h.login(1, '13900000003')];
    const boss = await h.login(0, '13800000001');
    for (const u of [a, b, boss]) await inCity(u.id, 320500);
    await inCity(elsewhere.id, 320100);
    const frames = [listen(h.deps.hub, a.id), listen(h.deps.hub, b.id), listen(h.deps.hub, elsewhere.id)];
    const dora = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dora.call('GET', 'cities')).statusCode).toBe(200);
    expect((await dora.call('POST', 'notices/city', { city: '320500', message: '苏州高温，注意防暑' })).json()).toMatchObject({
      drivers: 2,
    });
    // No driver was put in 110100, so no notice can go out and the later checks still find only
    // the first sending.
    expect((await dora.call('POST', 'notices/city', { city: '110100', message: 'x' })).statusCode).toBe(400);
    expect((await notices()).map((n) => [n.user_id, n.content])).toEqual([
      [a.id, '苏州高温，注意防暑'],
      [b.id, '苏州高温，注意防暑'],
    ]);
    expect(frames.map(cmds)).toEqual([['send_msg'], ['send_msg'], []]);
    expect(await audit()).toEqual([
      ['dora', 'send_city_notice', '苏州市', {}, { city_id: 320500, drivers: 2, message: '苏州高温，注意防暑' }],
    ]);
  });
});
