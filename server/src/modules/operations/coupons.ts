/*
 * Creates and ends coupon templates, each inside a transaction opened here that also holds the
 * audit row. If the audit write fails, the template change is rolled back with it.
 */
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { readTemplate } from '../coupons/terms';
import { createTemplate, endTemplate } from '../coupons/templates';
import { recordAudit, type Auditor } from './audit';

// Coupon-centre offers, opened and ended by finance from the console or the admin command.

export async function consoleCreateTemplate(db: Db, op: Auditor, fields: Parameters<typeof readTemplate>[0]) {
  // The fields are read against the current time before the transaction opens, so input that
  // throws here starts none.
  const t = readTemplate(fields, nowSeconds());
  return db.transaction().execute(async (trx) => {
    // The insert comes first because the audit subject is built from the new id.
    const id = await createTemplate(trx, t);
    await recordAudit(trx, op, { action: 'create_coupon_template', subject: `优惠券模板 ${id}`, before: {}, after: { ...t } });
    return id;
  });
}

export async function consoleEndTemplate(db: Db, op: Auditor, id: number) {
  await db.transaction().execute(async (trx) => {
    // Throwing inside the callback rolls the transaction back, so an id that could not be ended
    // leaves no audit row.
    if (!(await endTemplate(trx, id))) throw new ApiError('模板不存在或已下架');
    await recordAudit(trx, op, {
      action: 'end_coupon_template',
      subject: `优惠券模板 ${id}`,
      before: { ended: false },
      after: { ended: true },
    });
  });
}
