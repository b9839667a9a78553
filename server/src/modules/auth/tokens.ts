import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new random session token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({ token_hash: hash(token), user_id: userId, created_at: nowSeconds(), revoked_at: null }).execute();
  return token;
}

export async function userForToken(db: Db, token: string) {
  if (!token || token.length > 200) return undefined;
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hash(token))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: nowSeconds() }).where('token_hash', '=', hash(token)).execute();
}

/** Ends every session of the user: after a new password, no old login stays valid. */
export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: nowSeconds() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
