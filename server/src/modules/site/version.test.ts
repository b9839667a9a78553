/*
 * Sets releases and settings through the operator's commands, run in this process, and reads them
 * back through the public version route. Both sides share the harness database, so a change shows
 * in the next answer. Refused commands are followed by a read that must still give empty texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { settingCommands } from '../settings/admin';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // Silences what the commands print; restoreAllMocks gives the real console.log back after each
  // test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

const admin = (name: string, ...args: string[]) => settingCommands[name].run({ db: h.db, config: h.config }, args);
/**
 * With no query the route answers for Android, so only the iOS check passes a platform.
 */
const version = async (query = '') => (await h.app.inject({ method: 'GET', url: `/bpi/v1/site/version${query}` })).json();

describe('site/version', () => {
  it('answers empty texts before the operator set anything, without a login', async () => {
    expect(await version()).toEqual({
      errcode: 0,
      errmsg: '',
      info: { service_mobile: '', app_version: '', update_des: '', update_url: '' },
    });
  });

  it('answers the latest release of the platform and the service phone the operator set', async () => {
    // The notes arrive as two arguments and are stored as one text joined by a space, as the
    // expected update_des shows.
    await admin('set-version', 'android', '01.02.0010', 'https://dl.example.com/korvani-01.02.0010.apk', '修复若干问题', '提升定位精度');
    await admin('set-version', 'ios', '01.02.0008', 'https://apps.apple.com/app/id1', '适配新系统');
    await admin('set-setting', 'service_mobile', '400-800-1234');
    expect((await version()).info).toEqual({
      service_mobile: '400-800-1234',
      app_version: '01.02.0010',
      update_des: '修复若干问题 提升定位精度',
      update_url: 'https://dl.example.com/korvani-01.02.0010.apk',
    });
    // Each platform has its own setting key, so the iOS release leaves the Android one in place.
    expect((await version('?platform=ios')).info.app_version).toBe('01.02.0008');
  });

  // The http and javascript addresses both parse as URLs, so the protocol is what gets them
  // refused. Messages are matched as parts of the full text.
  it.each([
    [['set-version', 'android', '1.2.10', 'https://dl.example.com/a.apk', '说明'], '版本号格式'],
    [['set-version', 'android', '01.02.0010', 'http://dl.example.com/a.apk', '说明'], '必须是 https://'],
    [['set-version', 'android', '01.02.0010', 'javascript:alert(1)', '说明'], '必须是 https://'],
    [['set-version', 'android', '01.02.0010', 'https://dl.example.com/a.apk'], '请填写更新说明'],
    [['set-version', 'windows', '01.02.0010', 'https://dl.example.com/a.apk', '说明'], '平台应为'],
    [['set-setting', 'service_mobile', 'call me'], '值“call me”不正确'],
    [['set-setting', 'share_reward', '1000'], '不正确'],
    [['set-setting', 'colour', 'red'], '未知的设置'],
  ])('refuses %j and changes nothing', async ([name, ...args], message) => {
    await expect(admin(name, ...args)).rejects.toThrow(message);
    expect((await version()).info).toEqual({ service_mobile: '', app_version: '', update_des: '', update_url: '' });
  });
});
