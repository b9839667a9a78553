/*
 * Tests the console's settings pages end to end: who may use them, what they store, what they
 * refuse and what the audit keeps. Operators of different roles call the real routes, and the
 * results are checked in the settings table, in the audit rows and in the version reply the app
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { auditRows, operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(async () => h.close());

const audit = () => auditRows(h);
/**
 * Ordered by key, so that two snapshots can be compared as they are.
 */
const stored = () => h.db.selectFrom('operator_settings').select(['key', 'value']).orderBy('key').execute();
const release = { version: '01.02.0010', url: 'https://dl.example.cn/korvani.apk', notes: '修复已知问题' };

describe('running settings in the console', () => {
  // Each payload is one that an admin may send, so a refusal here comes from the role or the
  // missing token and not from the values.
  it.each([
    ['settings/service_mobile', { value: '400-800-1234' }],
    ['versions/android', release],
    ['invoice-rates', { plain: '0.05', add: '0.09' }],
  ] as const)('are for admins alone, and never without the CSRF token: %s', async (url, payload) => {
    // The table is not empty to begin with, so the proof that nothing was written is an unchanged
    // snapshot.
    const before = await stored();
    for (const role of ['reviewer', 'finance', 'dispatcher'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      expect((await op.call('POST', url, payload)).statusCode).toBe(403);
      expect((await op.call('GET', 'settings')).statusCode).toBe(403);
    }
    const admin = await operatorConsole(h, 'ada', 'admin');
    // The right role is not enough: the same admin is refused when the CSRF token is left out.
    expect((await admin.call('POST', url, payload, { csrf: false })).statusCode).toBe(403);
    expect(await stored()).toEqual(before);
    expect(await audit()).toEqual([]);
  });

  it('changes the service phone, a reward, a version and the invoice rates, each with its before and after', async () => {
    const admin = await operatorConsole(h, 'ada', 'admin');
    // Kept for the end of the test, where start.rates must be the before of the invoice rate
    // entry.
    const start = (await admin.call('GET', 'settings')).json();
    expect(start.releases).toEqual({ android: null, ios: null });
    expect(start.rates).toEqual({ plain: '0.06', add: expect.any(String) });

    expect((await admin.call('POST', 'settings/service_mobile', { value: '400-800-1234' })).json().settings).toContainEqual({
      key: 'service_mobile',
      label: '客服电话',
      value: '400-800-1234',
    });
    expect((await admin.call('POST', 'settings/share_reward', { value: '2.5' })).statusCode).toBe(200);
    expect((await admin.call('POST', 'versions/android', release)).json().release).toEqual(release);
    expect((await admin.call('POST', 'invoice-rates', { plain: '0.05', add: '0.09' })).json().rates).toEqual({
      plain: '0.05',
      add: '0.09',
    });
    // The app reads what the console wrote.
    expect((await h.app.inject({ method: 'GET', url: '/bpi/v1/site/version?platform=android' })).json().info).toMatchObject({
      service_mobile: '400-800-1234',
      app_version: '01.02.0010',
    });

    // One bad input for each rule: a reward of 101, too short a phone number, an unknown key, a
    // plain http address, an unknown platform and a rate of 1.
    const refused: Array<[string, Record<string, string>]> = [
      ['settings/share_reward', { value: '101' }],
      ['settings/service_mobile', { value: '12' }],
      ['settings/secret_key', { value: 'x' }],
      ['versions/android', { ...release, url: 'http://dl.example.cn/a.apk' }],
      ['versions/windows', release],
      ['invoice-rates', { plain: '1', add: '0.09' }],
    ];
    // The url is passed as the assertion's message, so a failure in the loop tells which case it
    // was.
    for (const [url, payload] of refused) expect((await admin.call('POST', url, payload)).statusCode, url).toBe(400);

    // The list is compared whole: four accepted changes give four rows in order, and a row left by
    // one of the six refusals would fail the test.
    expect(await audit()).toEqual([
      ['ada', 'set_setting', '客服电话', { service_mobile: expect.any(String) }, { service_mobile: '400-800-1234' }],
      ['ada', 'set_setting', '分享奖励（元）', { share_reward: expect.any(String) }, { share_reward: '2.5' }],
      ['ada', 'set_version', 'android 版本', { release: null }, { release }],
      ['ada', 'set_invoice_rates', '发票税率', start.rates, { plain: '0.05', add: '0.09' }],
    ]);
  });
});
