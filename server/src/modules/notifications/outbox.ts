import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { NotificationProvider, PhoneNotification } from './provider';

/** The development stand-in: a row per phone a notification would have reached, read by tests and the admin command. */
export class NotificationOutbox implements NotificationProvider {
  constructor(
    private readonly db: Db,
    config: Pick<Config, 'env'>,
  ) {
    if (config.env === 'production')
      throw new Error('the notification outbox does not run in production: set JPUSH_APP_KEY and JPUSH_MASTER_SECRET');
  }

  async send(userId: number, tokens: string[], note: PhoneNotification): Promise<void> {
    const created_at = nowSeconds();
    await this.db
      .insertInto('notification_outbox')
      .values(
        tokens.map((push_token) => ({
          user_id: userId,
          push_token,
          title: note.title,
          body: note.body,
          extras: JSON.stringify(note.extras),
          created_at,
        })),
      )
      .execute();
  }
}

/** The latest notifications in the outbox, newest first; of one user when given. */
export async function outboxNotifications(db: Db, userId: number | null, limit = 20) {
  let q = db.selectFrom('notification_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (userId !== null) q = q.where('user_id', '=', userId);
  return q.execute();
}
