import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { JPushProvider } from './jpush';
import { NotificationOutbox } from './outbox';

/** What a phone shows for one event, and what a tap on it hands the app. */
export interface PhoneNotification {
  title: string;
  body: string;
  extras: { cmd: string; order_id?: number };
  /** How long the push service keeps trying a phone that is off: an order offer soon means nothing. */
  ttlS: number;
}

/** One notification to the phones of one user, each named by its push-service token. */
export interface NotificationProvider {
  send(userId: number, tokens: string[], note: PhoneNotification): Promise<void>;
}

/**
 * JPush when its keys are set; otherwise the development outbox. Production without the keys
 * has none: phones without their connection then learn of events only when they next open the app.
 */
export function notificationProvider(deps: { config: Pick<Config, 'env' | 'notifications'>; db: Db }): NotificationProvider | null {
  const { jpush } = deps.config.notifications;
  if (jpush) return new JPushProvider(jpush);
  return deps.config.env === 'production' ? null : new NotificationOutbox(deps.db, deps.config);
}
