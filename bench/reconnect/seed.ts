// The reconnection bench's accounts: N drivers and one session token each, inserted straight
// into the cluster's PostgreSQL (migrated here first). Writes the tokens, one a line, to the
// file named by its second argument. See ../reconnect.mjs.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { migrate, openDb } from '../../server/src/db/database';
import { nowSeconds } from '../../server/src/db/portable';
import { tokenHash } from '../../server/src/modules/auth/tokens';
import { benchAccount } from '../lib/seed';

const [count, out] = [Number(process.argv[2]), process.argv[3]];
const db = openDb({ databaseUrl: process.env.DATABASE_URL!, sqliteFile: '' });
await migrate(db);
const tokens: string[] = [];
const now = nowSeconds();
for (let i = 0; i < count; i += 500) {
  const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => benchAccount(1, `137${String(i + j).padStart(8, '0')}`));
  const made = await db.insertInto('users').values(rows).returning('id').execute();
  const issued = made.map(({ id }) => ({ id, token: randomBytes(32).toString('base64url') }));
  await db
    .insertInto('tokens')
    .values(
      issued.map(({ id, token }) => ({ token_hash: tokenHash(token), user_id: id, created_at: now, revoked_at: null, last_used_at: now })),
    )
    .execute();
  tokens.push(...issued.map((t) => t.token));
}
fs.writeFileSync(out, tokens.join('\n'));
await db.destroy();
