/*
 * Drives the console's content and settings endpoints as signed-in operators, with a fresh harness
 * for each test. The tests check the answers and then read operator_audit, so that an accepted
 * change is seen to leave one row with its before and after values and a refused one none. The SMS
 * outbox, which is only read, is checked by its messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { smsProvider } from '../sms/provider';
import { operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(async () => h.close());

/**
 * Rows come in id order, which is the order of the changes, and before and after are parsed from
 * their stored JSON so tests can compare plain objects.
 */
const audit = async () =>
  (await h.db.selectFrom('operator_audit').select(['operator_name', 'action', 'subject', 'before', 'after']).orderBy('id').execute()).map(
    (r) => [r.operator_name, r.action, r.subject, JSON.parse(r.before), JSON.parse(r.after)],
  );

describe('content and settings', () => {
  // One row per endpoint; the GET row has no payload, and the test body treats it differently
  // where CSRF is concerned.
  it.each([
    ['POST', 'car-types', { title: '平板车' }],
    ['POST', 'pages/aboutus', { content: '<p>x</p>' }],
    ['POST', 'recharge-presets', { amounts: [100] }],
    ['GET', 'sms-outbox', undefined],
  ] as const)('are for admins alone: %s %s', async (method, url, payload) => {
    for (const role of ['reviewer', 'finance', 'dispatcher'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      // The client is signed in and sends its CSRF token, so the 403 here comes from the role.
      expect((await op.call(method, url, payload)).statusCode).toBe(403);
    }
    const presets = await h.db.selectFrom('recharge_presets').selectAll().execute();
    const admin = await operatorConsole(h, 'ada', 'admin');
    // Being an admin is not enough for a POST: without the CSRF header it is refused too. The GET
    // row skips this, since the client sends that header on POST alone.
    if (method === 'POST') expect((await admin.call(method, url, payload, { csrf: false })).statusCode).toBe(403);
    // Neither the wrong role nor the missing token may leave an audit row.
    expect(await audit()).toEqual([]);
    expect(await h.db.selectFrom('recharge_presets').selectAll().execute()).toEqual(presets);
  });

  it('gives a city its own truck types, starting from the default set, each change audited with the list before and after', async () => {
    // The city may already be in the harness database, in which case the insert does nothing.
    await h.db
      .insertInto('cities')
      .values({ id: 320500, name: '苏州市', province: '江苏省' })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const admin = await operatorConsole(h, 'ada', 'admin');
    const defaults = (await admin.call('GET', 'car-types')).json().types.map((t: { title: string }) => t.title) as string[];
    // With a single default type, the removal further down would not show that the rest of the
    // list stays.
    expect(defaults.length).toBeGreaterThan(1);
    // A city without rows of its own shows the default titles and reports own as false.
    expect((await admin.call('GET', 'car-types?city=320500')).json()).toMatchObject({
      city: '苏州市',
      own: false,
      types: defaults.map((title) => ({ title })),
    });
    expect((await admin.call('POST', 'car-types', { city: '320500', title: '平板车', icon: 'flat.png' })).statusCode).toBe(200);
    // The message is the one about the icon name, for '../x'. This attempt must not appear in the
    // audit compared at the end.
    expect((await admin.call('POST', 'car-types', { city: '320500', title: '<b>', icon: '../x' })).json().errmsg).toBe(
      '图标名只能包含字母、数字、点和连字符',
    );
    // The first addition gave the city a copy of the defaults with the new type at the end, so
    // types[0] is now the city's own row and can be removed.
    const own = (await admin.call('GET', 'car-types?city=320500')).json();
    expect(own).toMatchObject({ own: true, types: [...defaults.map((title) => ({ title })), { title: '平板车', icon: 'flat.png' }] });
    expect((await admin.call('POST', `car-types/${own.types[0].id}/remove`, { city: '320500' })).statusCode).toBe(200);
    // The default set is untouched.
    expect((await admin.call('GET', 'car-types')).json().types.map((t: { title: string }) => t.title)).toEqual(defaults);
    // Two rows for three POSTs: the refused icon left none. The second row's before equals the
    // first row's after, and its after lacks the first default title.
    expect(await audit()).toEqual([
      ['ada', 'add_car_type', '苏州市', { types: defaults }, { types: [...defaults, '平板车'] }],
      ['ada', 'remove_car_type', '苏州市', { types: [...defaults, '平板车'] }, { types: [...defaults.slice(1), '平板车'] }],
    ]);
  });

  it('saves a site page as typed and recharge amounts, refusing bad ones without a record', async () => {
    const admin = await operatorConsole(h, 'ada', 'admin');
    // The leading spaces, the trailing newline and the onerror attribute must all be stored
    // unchanged; the audit rows below compare the whole string.
    const markup = '  <h2>关于我们</h2><img src=x onerror=alert(1)>\n';
    expect((await admin.call('POST', 'pages/promo', { content: markup })).json()).toMatchObject({ outcome: 'created' });
    expect((await admin.call('POST', 'pages/promo', { content: '<p>新版</p>' })).json()).toMatchObject({ outcome: 'updated' });
    // The slug with a capital letter is refused, and no audit row for it is expected below.
    expect((await admin.call('POST', 'pages/About', { content: '<p>x</p>' })).statusCode).toBe(400);
    expect((await admin.call('GET', 'pages/promo')).json().page).toMatchObject({ slug: 'promo', content: '<p>新版</p>' });
    expect((await admin.call('GET', 'pages')).json().pages).toContainEqual(expect.objectContaining({ slug: 'promo' }));

    // Read ahead of the change, so the expected before value does not depend on which amounts the
    // database starts with.
    const presets = (await admin.call('GET', 'recharge-presets')).json().amounts;
    expect((await admin.call('POST', 'recharge-presets', { amounts: [100, 200, 500] })).json().amounts).toEqual([100, 200, 500]);
    // In turn: a duplicate, zero, a fraction, a number given as a string, and a value that is no
    // list.
    for (const amounts of [[100, 100], [0], [1.5], ['100'], 'x'])
      expect((await admin.call('POST', 'recharge-presets', { amounts })).statusCode).toBe(400);
    // The first save of a page has null as its before content, which tells a new page from one
    // that was empty.
    expect(await audit()).toEqual([
      ['ada', 'save_page', '页面 promo', { content: null }, { content: markup }],
      ['ada', 'save_page', '页面 promo', { content: markup }, { content: '<p>新版</p>' }],
      ['ada', 'set_recharge_presets', '充值预设金额', { amounts: presets }, { amounts: [100, 200, 500] }],
    ]);
  });

  it('shows the development SMS outbox, of one number when asked', async () => {
    // Messages are sent through the provider made from the harness's deps, without an endpoint, to
    // fill the outbox that the console reads.
    await smsProvider(h.deps).send('13600000004', { kind: 'approved' });
    await smsProvider(h.deps).send('13600000005', { kind: 'rejected', reason: '照片不清晰' });
    const admin = await operatorConsole(h, 'ada', 'admin');
    expect((await admin.call('GET', 'sms-outbox')).json().messages).toHaveLength(2);
    expect((await admin.call('GET', 'sms-outbox?mobile=13600000005')).json().messages).toMatchObject([
      { mobile: '13600000005', text: expect.stringContaining('照片不清晰') },
    ]);
  });
});
