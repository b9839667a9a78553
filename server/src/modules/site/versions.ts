import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import { readSetting, writeSetting } from '../settings/settings';

export type AppPlatform = 'android' | 'ios';
export const APP_PLATFORMS: readonly AppPlatform[] = ['android', 'ios'];

/** The latest build of the app on one platform, as the operator announced it. */
export interface Release {
  version: string;
  notes: string;
  url: string;
}

/**
 * Versions have fixed-width parts ("01.02.0010"): the phone compares them as one decimal number
 * after taking out the first dot, which orders them rightly only when every part keeps its width.
 */
export const VERSION = /^\d{2}\.\d{2}\.\d{4}$/;
export const NOTES_MAX = 500;
const URL_MAX = 500;

const settingKey = (platform: AppPlatform) => `version.${platform}`;

export function checkRelease(r: Release): Release {
  if (!VERSION.test(r.version)) throw new ApiError('版本号格式应为 01.02.0010（两位.两位.四位）');
  const notes = r.notes.trim();
  if (!notes) throw new ApiError('请填写更新说明');
  if (notes.length > NOTES_MAX) throw new ApiError(`更新说明过长（最多${NOTES_MAX}个字）`);
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw new ApiError('下载地址不是有效的网址');
  }
  // The phone hands this address to the system browser to fetch an installer: never over plain HTTP.
  if (url.protocol !== 'https:' || r.url.length > URL_MAX) throw new ApiError('下载地址必须是 https:// 开头的网址');
  return { version: r.version, notes, url: url.toString() };
}

export async function saveRelease(db: Db, platform: AppPlatform, release: Release): Promise<Release> {
  const checked = checkRelease(release);
  await writeSetting(db, settingKey(platform), JSON.stringify(checked));
  return checked;
}

/** The announced release of a platform; null when none is. */
export async function latestRelease(db: Db, platform: AppPlatform): Promise<Release | null> {
  const text = await readSetting(db, settingKey(platform));
  if (!text) return null;
  const r = JSON.parse(text) as Release;
  return { version: String(r.version), notes: String(r.notes), url: String(r.url) };
}
