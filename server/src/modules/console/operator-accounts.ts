/*
 * Wraps the operator accounts in the changes an admin may make, turning refusals into ApiError and
 * writing an audit entry for each change. A change to an existing account first looks it up by
 * login name, so an unknown name stops it before anything is written. The update, the removal of
 * sessions where there is one, and the audit entry then share one transaction and stand or fall
 * together.
 */
import { generateSecret, generateURI } from 'otplib';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { OperatorRole } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { recordAudit, type Auditor } from '../operations/audit';
import { createOperator } from './operators';
import { seal } from './secret-box';

// The admin's management of operator accounts: list, create, disable and enable, a new
// authenticator secret, the sign-in lock lifted. Each change is audited; an admin cannot
// disable himself, so the console always keeps one who can undo it.

type Deps = { db: Db; config: Pick<Config, 'adminToken' | 'dataDir'> };

/**
 * Neither the password hash nor the sealed authenticator secret is selected, so they cannot reach
 * the console. The lock fields go through Number because a database driver may hand large integers
 * back as text.
 */
export async function listOperators(db: Db) {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'display_name', 'role', 'failed_count', 'locked_until', 'disabled_at', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, locked_until: Number(r.locked_until), failed_count: Number(r.failed_count) }));
}

async function operatorNamed(db: Db, name: string) {
  const op = await db
    .selectFrom('operators')
    .select(['id', 'name', 'disabled_at', 'locked_until'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!op) throw new ApiError(`没有运营账号 ${name}`);
  return op;
}

/** A new operator, audited; the secret is shown this once. */
export async function createOperatorAudited(deps: Deps, by: Auditor, name: string, role: OperatorRole, password: string, displayName = '') {
  let created;
  try {
    created = await createOperator(deps, name, role, password, displayName);
  } catch (e) {
    // createOperator refuses with a plain Error, for instance for a password under 10 characters.
    // It is wrapped here so that the admin gets its text as an ApiError.
    if (e instanceof ApiError) throw e;
    throw new ApiError((e as Error).message);
  }
  // The display name is logged as createOperator stored it, trimmed, and the secret is kept out of
  // the entry.
  await recordAudit(deps.db, by, {
    action: 'create_operator',
    subject: name,
    before: {},
    after: { role, display_name: created.displayName },
  });
  return created;
}

export async function setOperatorDisabled(db: Db, by: Auditor & { selfName?: string }, name: string, disabled: boolean) {
  const op = await operatorNamed(db, name);
  // The check works only when the caller passes selfName; without it no name matches and the
  // change goes on.
  if (disabled && by.selfName === name) throw new ApiError('不能停用自己的账号');
  // Disabling a disabled account or enabling an open one is refused, which also keeps the entry
  // below true: its before is simply the opposite of what was asked.
  if (disabled === (op.disabled_at !== null)) throw new ApiError(disabled ? '该账号已停用' : '该账号未被停用');
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ disabled_at: disabled ? Math.floor(Date.now() / 1000) : null })
      .where('id', '=', op.id)
      .execute();
    // Without this a session opened earlier would outlive the disabling, since disabled_at is
    // otherwise looked at during sign-in.
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    await recordAudit(trx, by, {
      action: disabled ? 'disable_operator' : 'enable_operator',
      subject: name,
      before: { disabled: !disabled },
      after: { disabled },
    });
  });
}

/** A new authenticator secret: the old codes stop working and his sessions end. Shown this once. */
export async function resetAuthenticator(deps: Deps, by: Auditor, name: string) {
  const op = await operatorNamed(deps.db, name);
  const secret = generateSecret();
  await deps.db.transaction().execute(async (trx) => {
    // totp_step goes back to 0 because signIn accepts only a step later than the stored one. Had
    // he signed in moments ago, the new secret's code for the same 30 seconds would be refused as
    // already used.
    await trx
      .updateTable('operators')
      .set({ totp_secret: seal(deps.config, secret), totp_step: 0 })
      .where('id', '=', op.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    // Both sides are left empty so that no secret, old or new, ends up in the log.
    await recordAudit(trx, by, { action: 'reset_operator_totp', subject: name, before: {}, after: {} });
  });
  return { secret, uri: generateURI({ issuer: 'Korvani 运营后台', label: name, secret }) };
}

export async function unlockOperator(db: Db, by: Auditor, name: string) {
  const op = await operatorNamed(db, name);
  await db.transaction().execute(async (trx) => {
    // The count is cleared along with the lock: signIn admits a try only while failed_count is
    // below the limit, so lifting the lock alone might not let him in.
    await trx.updateTable('operators').set({ failed_count: 0, locked_until: 0 }).where('id', '=', op.id).execute();
    await recordAudit(trx, by, { action: 'unlock_operator', subject: name, before: { locked_until: Number(op.locked_until) }, after: {} });
  });
}
