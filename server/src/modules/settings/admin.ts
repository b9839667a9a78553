/*
 * Gives the operator's command line its commands for settings and app releases: change one
 * setting, list them all with the newest release of each platform, or publish a release. Changes
 * go through the console functions of the operations module along with the command line, while the
 * listing reads the stored values directly.
 */
import type { AdminCommand } from '../../admin/commands';
import { consoleSetSetting, consoleSetVersion } from '../operations/settings';
import { commandLine } from '../operations/audit';
import { APP_PLATFORMS, latestRelease } from '../site/versions';
import { isSettingKey, readSetting, SETTINGS } from './settings';

const keys = Object.keys(SETTINGS).join('、');

export const settingCommands: Record<string, AdminCommand> = {
  'set-setting': {
    usage: `<名称> <值>   修改运营设置（${keys}）；奖励以元计，0 为不奖励`,
    async run({ db }, [key = '', value = '']) {
      // The guard also narrows key to a SettingKey, which the label lookup below relies on.
      if (!isSettingKey(key)) throw new Error(`未知的设置 ${key}：可用的有 ${keys}`);
      const text = value.trim();
      await consoleSetSetting(db, commandLine(), key, text);
      console.log(`已设置 ${key}（${SETTINGS[key].label}）= ${text}`);
    },
  },
  settings: {
    usage: '  列出运营设置和各平台的最新版本',
    async run({ db }) {
      // readSetting answers '' for a setting never set, so this needs || and not ??. A stored "0"
      // is a non-empty string and still prints as 0.
      for (const [key, s] of Object.entries(SETTINGS))
        console.log(`${key.padEnd(16)} ${(await readSetting(db, key)) || '（未设置）'}   ${s.label}`);
      for (const p of APP_PLATFORMS) {
        const r = await latestRelease(db, p);
        // The inner template is built first so that the name is padded as a whole: "version ios"
        // has 11 characters and gets 5 spaces, which lines it up with the settings above.
        console.log(`${`version ${p}`.padEnd(16)} ${r ? `${r.version}  ${r.url}  ${r.notes}` : '（未设置）'}`);
      }
    },
  },
  'set-version': {
    usage: '<android|ios> <版本号> <下载地址> <更新说明…>   公布新版本，版本号形如 01.02.0010，下载地址须为 https',
    async run({ db }, [platform = '', version = '', url = '', ...notes]) {
      // Words after the address are joined with single spaces into the notes. The line below
      // prints the version and address from the answer, not the arguments as typed.
      const r = await consoleSetVersion(db, commandLine(), platform, { version, url, notes: notes.join(' ') });
      console.log(`已公布 ${platform} 版本 ${r.version}：${r.url}`);
    },
  },
};
