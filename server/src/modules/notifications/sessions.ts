import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { IDLE_S, tokenHash } from '../auth/tokens';

/** What a push service's device token looks like (JPush registration ids are letters and digits). */
const PUSH_TOKEN = /^[A-Za-z0-9:_.-]{1,200}$/;
const CHUNK = 500;

/** The login's `apptk` as a token, or null: a phone without one (a browser) logs in all the same. */
export function readPushToken(apptk: string): string | null {
  const token = apptk.trim();
  return PUSH_TOKEN.test(token) ? token : null;
}

/**
 * Ties the phone's push token to the session just opened. A phone reaches one user: a token
 * still held by another session (someone else logged in on this phone before) leaves it, so
 * that his notifications stop landing on a phone now in another hand.
 */
export async function keepPushToken(db: Db, accessToken: string, pushToken: string | null): Promise<void> {
  if (!pushToken) return;
  const hash = tokenHash(accessToken);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('tokens').set({ push_token: null }).where('push_token', '=', pushToken).where('token_hash', '!=', hash).execute();
    await tx.updateTable('tokens').set({ push_token: pushToken }).where('token_hash', '=', hash).execute();
  });
}

/** The push tokens of these users' live sessions, each once. */
export async function pushTokensOf(db: Db, userIds: readonly number[], now = nowSeconds()): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  for (let i = 0; i < userIds.length; i += CHUNK) {
    const rows = await db
      .selectFrom('tokens')
      .select(['user_id', 'push_token'])
      .distinct()
      .where('user_id', 'in', userIds.slice(i, i + CHUNK))
      .where('push_token', 'is not', null)
      .where('revoked_at', 'is', null)
      .where('last_used_at', '>', now - IDLE_S)
      .execute();
    for (const r of rows) {
      const list = out.get(r.user_id) ?? [];
      list.push(r.push_token!);
      out.set(r.user_id, list);
    }
  }
  return out;
}
