import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { smsText, type SmsMessage } from './message';
import type { SmsProvider } from './provider';

/**
 * The development stand-in: texts go to a table the admin command reads instead of a phone.
 * It never runs in production, where a code nobody receives would lock users out silently.
 */
export class OutboxProvider implements SmsProvider {
  constructor(
    private readonly db: Db,
    config: Pick<Config, 'env'>,
  ) {
    if (config.env === 'production') throw new Error('the SMS outbox does not run in production: set the TENCENT_SMS_ settings');
  }

  async send(mobile: string, message: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile, text: smsText(message), created_at: nowSeconds() })
      .execute();
  }
}

/** The latest texts in the outbox, newest first; of one number when given. */
export async function outboxMessages(db: Db, mobile: string | null, limit = 20) {
  let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.execute();
}
