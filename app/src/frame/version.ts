import type { AppVersion } from '@korvani/contract';
import { platform } from '@/platform';
import { settings } from './settings';
import { store } from './store';
import { openWindow } from './windows/stack';

/** `s`: started by the user from the help centre, which also says when nothing is newer; `auto`: the run after start-up. */
export type UpdateMode = 'auto' | 's';

export const UP_TO_DATE = '已经是最新版本啦！';

/**
 * A version as one number: the first dot taken out, the rest read as a decimal ("01.02.0010" is
 * 102.001). Builds keep every part at a fixed width, so that this orders them rightly. NaN for
 * a text that is no version.
 */
export function versionNumber(version: string): number {
  const rest = version.trim().replace('.', '');
  return /^\d+(\.\d+)*$/.test(rest) && rest.split('.').length <= 2 ? Number(rest) : NaN;
}

/** Whether `latest` is newer than `installed`; an unknown installed version is never behind. */
export const isNewer = (latest: string, installed: string) => versionNumber(latest) > versionNumber(installed);

function upToDate(mode: UpdateMode) {
  if (mode === 's') platform().toast.show(UP_TO_DATE, 5000);
}

function readReply(text: string): AppVersion['info'] | null {
  try {
    const r = JSON.parse(text) as Partial<AppVersion> & { errcode?: number };
    return r.errcode === 0 && r.info ? r.info : null;
  } catch {
    return null;
  }
}

type VersionReply = { kind: 'failed' } | { kind: 'short' } | { kind: 'info'; info: AppVersion['info'] };

async function askVersion(): Promise<VersionReply> {
  const res = await platform().http.get(`${settings.httpb}site/version`);
  if (res.status === -1 || res.status >= 500) return { kind: 'failed' };
  if (res.text.length < 10) return { kind: 'short' };
  const info = readReply(res.text);
  return info ? { kind: 'info', info } : { kind: 'failed' };
}

const keepHotline = (info: AppVersion['info']) => store.set('apptel', String(info.service_mobile ?? ''));

/**
 * The version check: stores the service phone `apptel` the reply carries and, except on iOS,
 * offers the download of a newer version. A request that fails ends it without a word.
 */
export async function updateapp(mode: UpdateMode): Promise<void> {
  const p = platform();
  if (!p.device.appId()) return;
  const reply = await askVersion();
  if (reply.kind === 'failed') return;
  if (reply.kind === 'short') return upToDate(mode);
  const { info } = reply;
  keepHotline(info);
  if (p.device.platform() === 'ios') return;
  if (!isNewer(String(info.app_version ?? ''), p.device.appVersion())) return upToDate(mode);
  p.dialog.confirm({
    title: '新版本升级提示：',
    message: String(info.update_des ?? ''),
    buttons: ['取消', '升级'],
    onSecond() {
      store.set('openurl', String(info.update_url ?? ''));
      store.set('openurl_des', String(info.update_des ?? ''));
      openWindow('openurl_win');
    },
  });
}

/**
 * The service phone alone, at start: the version check comes only 100 s later, and until then a
 * fresh install would have no number for "服务热线" and the help centre. Offers nothing, says
 * nothing; a failed request leaves the stored number as it was.
 */
export async function learnHotline(): Promise<void> {
  const reply = await askVersion();
  if (reply.kind === 'info') keepHotline(reply.info);
}
