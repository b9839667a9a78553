import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { OperatorAuditTable } from '../../db/schema';
import { nowSeconds } from '../../db/portable';
import { osUser } from '../../admin/os-user';

export interface AuditEntry {
  action: string;
  subject: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** Who made a change: a console operator, or the machine's user running the admin command (no id). */
export interface Auditor {
  id: number | null;
  name: string;
}

/** The admin command's auditor. */
export const commandLine = (): Auditor => ({ id: null, name: `命令行:${osUser()}` });

/** Writes the record of a change; called with the change's own transaction. */
export async function recordAudit(trx: Db, operator: Auditor, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      subject: entry.subject,
      before: JSON.stringify(entry.before),
      after: JSON.stringify(entry.after),
      created_at: nowSeconds(),
    })
    .execute();
}

export const AUDIT_PAGE = 50;

/** The records with the operator's display name as it stands now ('' for the admin command's). */
const entries = (db: Db) =>
  db
    .selectFrom('operator_audit as a')
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .selectAll('a')
    .select((eb) => eb.fn.coalesce('o.display_name', eb.val('')).as('operator_display_name'));

export interface AuditFilter {
  /** From and to, Unix seconds, both included; null for open. */
  from: number | null;
  to: number | null;
  /** The operator's login name, or the admin command's "命令行:…" prefix. */
  operator: string;
  action: string;
  /** The subject as typed: an order number, a mobile. */
  subject: string;
}

export const NO_AUDIT_FILTER: AuditFilter = { from: null, to: null, operator: '', action: '', subject: '' };

function filtered(db: Db, f: AuditFilter) {
  let q = entries(db);
  if (f.from !== null) q = q.where('a.created_at', '>=', f.from);
  if (f.to !== null) q = q.where('a.created_at', '<=', f.to);
  if (f.operator) q = q.where('a.operator_name', 'like', `${f.operator.replace(/[%_\\]/g, '')}%`);
  if (f.action) q = q.where('a.action', '=', f.action);
  if (f.subject) q = q.where('a.subject', '=', f.subject);
  return q;
}

/** The newest changes first, a page at a time (`beforeId`: the last id of the page shown). */
export async function auditLog(db: Db, beforeId?: number, f: AuditFilter = NO_AUDIT_FILTER) {
  let q = filtered(db, f).orderBy('a.id', 'desc').limit(AUDIT_PAGE);
  if (beforeId) q = q.where('a.id', '<', beforeId);
  return readable(await q.execute());
}

/** One numbered page of the changes the filter keeps, the newest first, with their count. */
export async function auditPage(db: Db, f: AuditFilter, page: number, perPage = AUDIT_PAGE) {
  const counted = await db
    .selectFrom(filtered(db, f).as('kept'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, f)
    .orderBy('a.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { entries: readable(rows), total: Number(counted.n), page, perPage };
}

/** Every change operators made to one subject (an order number, a mobile), the oldest first. */
export async function auditOf(db: Db, subject: string) {
  return readable(await entries(db).where('a.subject', '=', subject).orderBy('a.id').execute());
}

const readable = (rows: Array<Selectable<OperatorAuditTable> & { operator_display_name: string }>) =>
  rows.map((r) => ({
    ...r,
    before: JSON.parse(r.before) as Record<string, unknown>,
    after: JSON.parse(r.after) as Record<string, unknown>,
  }));
