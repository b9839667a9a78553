import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Hub } from '../../push/hub';
import { restoreDriver, suspendDriver } from '../drivers/suspension';
import { approveDriver, driverByMobile, rejectDriver } from '../review/service';
import { recordAudit, type Auditor } from './audit';

// Every change an operator makes, from the console or the admin command: the module's own rule,
// with the audit row in its transaction. Here: a driver's review, suspension and restoring; each
// reaches his open home at once ("account_changed"), which reloads.

type Ctx = { db: Db; config: Config; hub: Pick<Hub, 'publish'> };

async function tellDriver(deps: Pick<Ctx, 'db' | 'hub'>, mobile: string, what: string, msg: string) {
  const driver = await driverByMobile(deps.db, mobile);
  await deps.hub.publish(driver.id, 'account_changed', { what, msg });
}

export async function consoleApprove(deps: Ctx, op: Auditor, mobile: string) {
  await approveDriver(deps, mobile, (trx, c) =>
    recordAudit(trx, op, { action: 'approve_driver', subject: mobile, before: c.before, after: c.after }),
  );
  await tellDriver(deps, mobile, 'review', '您的资料已通过审核，可以接单了');
}

export async function consoleReject(deps: Ctx, op: Auditor, mobile: string, reason: string) {
  await rejectDriver(deps, mobile, reason, (trx, c) =>
    recordAudit(trx, op, { action: 'reject_driver', subject: mobile, before: c.before, after: c.after }),
  );
  await tellDriver(deps, mobile, 'review', `您的资料未通过审核：${reason.trim()}`);
}

export async function consoleSuspend(deps: Pick<Ctx, 'db' | 'hub'>, op: Auditor, mobile: string, reason: string) {
  await suspendDriver(deps.db, mobile, reason, (trx, c) => recordAudit(trx, op, { action: 'suspend_driver', subject: mobile, ...c }));
  await tellDriver(deps, mobile, 'suspension', `您已被平台暂停接单，原因：${reason.trim()}`);
}

export async function consoleRestore(deps: Pick<Ctx, 'db' | 'hub'>, op: Auditor, mobile: string) {
  await restoreDriver(deps.db, mobile, (trx, c) => recordAudit(trx, op, { action: 'restore_driver', subject: mobile, ...c }));
  await tellDriver(deps, mobile, 'suspension', '您已恢复接单');
}
