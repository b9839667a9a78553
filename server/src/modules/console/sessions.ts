import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { OperatorRole } from '../../db/schema';

export interface Operator {
  id: number;
  /** The login name. */
  name: string;
  /** The name shown in the console; '' when none was given. */
  display_name: string;
  role: OperatorRole;
}

/** A console left alone this long asks for the password and code again. */
export const IDLE_S = 30 * 60;

/** However busy, a session ends this long after its sign-in: the cookie's lifetime, held on the server too. */
export const LIFETIME_S = 12 * 3600;

/**
 * The table holds this hash and not the token, so a stored row cannot itself be sent as a cookie.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export async function openSession(db: Db, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashOf(token), created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The operator a session cookie stands for, while it is not idle nor past its lifetime; each use keeps it alive. */
export async function sessionOperator(db: Db, token: string | undefined, now = nowSeconds()): Promise<Operator | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.created_at', 's.last_seen_at', 'o.id', 'o.name', 'o.display_name', 'o.role'])
    .where('s.token_hash', '=', hashOf(token))
    // A disabled operator's sessions end with the disabling; this holds for any left behind.
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  if (now - Number(row.last_seen_at) > IDLE_S || now - Number(row.created_at) > LIFETIME_S) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.session_id).execute();
    return null;
  }
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute();
  return { id: row.id, name: row.name, display_name: row.display_name, role: row.role };
}

export async function closeSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', hashOf(token)).execute();
}
