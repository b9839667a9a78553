import { parseQuietTime, type QuietTime } from './quiet';

/** The JPush application the native app is built with; the master secret is a server setting, never sent to the app. */
export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** "https://api.jpush.cn" unless a regional or private endpoint is set. */
  endpoint: string;
  /** iOS notifications through Apple's production service (an App Store build) rather than its sandbox. */
  apnsProduction: boolean;
}

export interface NotificationSettings {
  jpush: JPushSettings | null;
  /** When no new order is announced to a phone without its connection; null: at any time. */
  quiet: QuietTime | null;
}

/** Beijing time, the drivers' own: no order alert reaches a sleeping phone from 23:00 to 06:00. */
export const DEFAULT_QUIET_TIME = '23:00-06:00';

export function loadNotificationSettings(env: NodeJS.ProcessEnv, production: boolean): NotificationSettings {
  const appKey = (env.JPUSH_APP_KEY ?? '').trim();
  const masterSecret = (env.JPUSH_MASTER_SECRET ?? '').trim();
  if (Boolean(appKey) !== Boolean(masterSecret)) throw new Error('JPUSH_APP_KEY and JPUSH_MASTER_SECRET must be set together');
  const endpoint = (env.JPUSH_ENDPOINT || 'https://api.jpush.cn').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(endpoint)) throw new Error(`JPUSH_ENDPOINT must be a scheme and host, got "${endpoint}"`);
  const apns = (env.JPUSH_APNS_PRODUCTION ?? '').trim();
  if (apns && apns !== '0' && apns !== '1') throw new Error(`JPUSH_APNS_PRODUCTION must be 0 or 1, got "${apns}"`);
  const quiet = env.PUSH_QUIET_TIME ?? DEFAULT_QUIET_TIME;
  return {
    jpush: appKey ? { appKey, masterSecret, endpoint, apnsProduction: apns ? apns === '1' : production } : null,
    quiet: quiet.trim() ? parseQuietTime(quiet.trim()) : null,
  };
}
