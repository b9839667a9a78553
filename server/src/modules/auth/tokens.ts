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

/**
 * Whose live token is this, remembered a few seconds: every request carries one, and the same
 * phone sends several at once. Only the user's id is kept (his row is read afresh each time), and
 * a revoke here forgets the token at once; a revoke by another process holds within `TOKEN_CACHE.ms`.
 */
export const TOKEN_CACHE = { ms: 5_000, max: 10_000 };
const owners = new Map<string, { userId: number; until: number }>();

export async function userForToken(db: Db, token: string) {
  if (!token || token.length > 200) return undefined;
  const key = hash(token);
  const known = owners.get(key);
  if (known && known.until > Date.now()) return db.selectFrom('users').selectAll().where('id', '=', known.userId).executeTakeFirst();
  const user = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', key)
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (known) owners.delete(key);
  if (user) {
    if (owners.size >= TOKEN_CACHE.max) owners.clear();
    owners.set(key, { userId: user.id, until: Date.now() + TOKEN_CACHE.ms });
  }
  return user;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  owners.delete(hash(token));
  await db.updateTable('tokens').set({ revoked_at: nowSeconds() }).where('token_hash', '=', hash(token)).execute();
}
