import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { restoreDriver, suspendDriver } from '../drivers/suspension';
import { approveDriver, rejectDriver } from '../review/service';
import { recordAudit, type Auditor } from './audit';

// Every change an operator makes, from the console or the admin command: the module's own rule,
// with the audit row in its transaction. Here: a driver's review, suspension and restoring.

type Ctx = { db: Db; config: Config };

export async function consoleApprove(deps: Ctx, op: Auditor, mobile: string) {
  await approveDriver(deps, mobile, (trx, c) =>
    recordAudit(trx, op, { action: 'approve_driver', subject: mobile, before: c.before, after: c.after }),
  );
}

export async function consoleReject(deps: Ctx, op: Auditor, mobile: string, reason: string) {
  await rejectDriver(deps, mobile, reason, (trx, c) =>
    recordAudit(trx, op, { action: 'reject_driver', subject: mobile, before: c.before, after: c.after }),
  );
}

export async function consoleSuspend(deps: Pick<Ctx, 'db'>, op: Auditor, mobile: string, reason: string) {
  await suspendDriver(deps.db, mobile, reason, (trx, c) => recordAudit(trx, op, { action: 'suspend_driver', subject: mobile, ...c }));
}

export async function consoleRestore(deps: Pick<Ctx, 'db'>, op: Auditor, mobile: string) {
  await restoreDriver(deps.db, mobile, (trx, c) => recordAudit(trx, op, { action: 'restore_driver', subject: mobile, ...c }));
}
