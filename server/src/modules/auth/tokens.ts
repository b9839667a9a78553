import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { freshnessOf, type Db } from '../../db/database';
import type { Database } from '../../db/schema';
import { nowSeconds } from '../../db/portable';
import { compiledRead } from '../../db/compiled';

/** A session unused for this long ends. */
export const IDLE_S = 30 * 86400;
/** Use moves a session's last-used time at most this often: a write an hour, not one a request. */
const TOUCH_S = 3600;
/** The sessions a user holds at once: a login beyond them ends the least recently used. */
export const MAX_SESSIONS = 10;

/**
 * Whose live token is this, remembered a few seconds: every request carries one, and the same
 * phone sends several at once. A revoke here forgets the token at once; a revoke by another
 * process holds within `TOKEN_CACHE.ms`. The user's row is kept beside it only as long as no
 * write touches it (a new role, a block, a deletion, a nickname, a balance: see db/freshness.ts),
 * so every change to the user counts from the next request on, as a fresh read would.
 */
export const TOKEN_CACHE = { ms: 5_000, max: 10_000 };
const owners = new Map<string, { userId: number; until: number }>();

const usersById = compiledRead((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));
type UserRow = Awaited<ReturnType<typeof usersById>>[number];
const readUser = async (db: Db, id: number): Promise<UserRow | undefined> => (await usersById(db, id))[0];
const keptUsers = (db: Db) => freshnessOf(db)?.keep<UserRow>('users', 'id', TOKEN_CACHE.max);

/** The user's row, as kept since the last write to it, or read now. */
async function userById(db: Db, id: number, keepRow: boolean): Promise<UserRow | undefined> {
  const kept = keptUsers(db);
  const row = kept?.get(id);
  if (row) return row;
  const mark = kept?.mark() ?? 0;
  const read = await readUser(db, id);
  if (read && keepRow) kept?.keep(id, read, mark);
  return read;
}

const forgetUser = (userId: number) => {
  for (const [key, known] of owners) if (known.userId === userId) owners.delete(key);
};

/** What the database keeps of a token: a leaked database does not leak sessions. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A session's hash as a held push connection keeps it: the same 32 bytes in 43 characters
 * rather than 64, tens of thousands of times over.
 */
export const heldKey = (hash: string) => Buffer.from(hash, 'hex').toString('base64url');
export const hashOfHeld = (key: string) => Buffer.from(key, 'base64url').toString('hex');

/** A new random session token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now = nowSeconds()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = tokenHash(token);
  await db
    .insertInto('tokens')
    .values({ token_hash: hash, user_id: userId, created_at: now, revoked_at: null, last_used_at: now })
    .execute();
  const others = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '!=', hash)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(MAX_SESSIONS - 1)
    .execute();
  const kept = [hash, ...others.map((r) => r.token_hash)];
  const ended = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('token_hash', 'not in', kept)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) > 0) forgetUser(userId);
  return token;
}

/** When the user last logged in anew in another session, beside each of his sessions. */
const newestLogin = (eb: ExpressionBuilder<Database, 'tokens'>) =>
  eb
    .selectFrom('tokens as newer')
    .select((e) => e.fn.max('newer.created_at').as('m'))
    .whereRef('newer.user_id', '=', 'tokens.user_id')
    .whereRef('newer.token_hash', '!=', 'tokens.token_hash')
    .as('newest_login');

/** The live session of a token hash, with its user, unused no longer than since `usedSince`. */
const sessionsByHash = compiledRead((db, hash: string, usedSince: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.last_used_at as session_used_at', newestLogin])
    .where('tokens.token_hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.last_used_at', '>', usedSince),
);

/**
 * Whether a use of the session is written: once `TOUCH_S`, and whenever the user has logged in
 * anew since, so that the cap ends the session truly least recently used, not one in use whose
 * last write is merely older than the newer logins.
 */
const useIsDue = (usedAt: number, newestLoginAt: number | null, now: number) => usedAt <= now - TOUCH_S || Number(newestLoginAt) > usedAt;

export async function userForToken(db: Db, token: string, now = nowSeconds()) {
  if (!token || token.length > 200) return undefined;
  return userForSession(db, tokenHash(token), {}, now);
}

/**
 * The user of the session whose token hashes to `hash`. `keep: false` for a caller that reads
 * the user once and holds on (a push connection): neither the session's owner nor his row is
 * kept for requests, so that a held connection costs no cache entry.
 */
export async function userForSession(db: Db, hash: string, { keep = true } = {}, now = nowSeconds()) {
  const known = owners.get(hash);
  if (known && known.until > Date.now()) return userById(db, known.userId, keep);
  if (known) owners.delete(hash);
  const kept = keep ? keptUsers(db) : undefined;
  const mark = kept?.mark() ?? 0;
  const [row] = await sessionsByHash(db, hash, now - IDLE_S);
  if (!row) return undefined;
  const { session_used_at, newest_login, ...user } = row;
  kept?.keep(user.id, user, mark);
  if (useIsDue(session_used_at, newest_login, now))
    await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  if (!keep) return user;
  if (owners.size >= TOKEN_CACHE.max) owners.clear();
  owners.set(hash, { userId: user.id, until: Date.now() + TOKEN_CACHE.ms });
  return user;
}

/**
 * Of these token hashes, those whose session still holds (not revoked, not idle too long).
 * Being connected is use: those due are refreshed.
 */
export async function liveSessions(db: Db, hashes: string[], now = nowSeconds()): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens')
      .select(['token_hash', 'last_used_at', newestLogin])
      .where('token_hash', 'in', hashes.slice(i, i + 500))
      .where('revoked_at', 'is', null)
      .where('last_used_at', '>', now - IDLE_S)
      .execute();
    const due = rows.filter((r) => useIsDue(r.last_used_at, r.newest_login, now)).map((r) => r.token_hash);
    if (due.length) await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', 'in', due).execute();
    for (const r of rows) live.add(r.token_hash);
  }
  return live;
}

/** Token hashes of the sessions ended (by logout, a newer login beyond the cap, a new password) since `since`. */
export async function endedSince(db: Db, since: number): Promise<Set<string>> {
  const rows = await db.selectFrom('tokens').select('token_hash').where('revoked_at', '>=', since).execute();
  return new Set(rows.map((r) => r.token_hash));
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  owners.delete(tokenHash(token));
  // The phone's push token goes with the session: a logged-out phone is notified of nothing.
  await db.updateTable('tokens').set({ revoked_at: nowSeconds(), push_token: null }).where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of the user: after a new password, no old login stays valid. */
export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  forgetUser(userId);
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds(), push_token: null })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
