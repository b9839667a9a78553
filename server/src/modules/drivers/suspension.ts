import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { driverByMobile } from '../review/service';

/** What a suspension changed on the driver, for the caller to record in its transaction. */
export type SuspensionRecorder = (trx: Db, change: { before: SuspensionState; after: SuspensionState }) => Promise<void>;
type SuspensionState = { suspended: boolean; suspend_reason: string };

/**
 * Stops a driver from receiving and taking orders, with the reason kept for the operators.
 * An order he holds already stays his to finish: taking it away is a cancel, not a suspension.
 */
export async function suspendDriver(db: Db, mobile: string, reason: string, record?: SuspensionRecorder): Promise<void> {
  const why = reason.trim();
  if (!why) throw new ApiError('请写明暂停的原因');
  if (why.length > 100) throw new ApiError('原因不能超过100个字');
  const driver = await driverByMobile(db, mobile);
  if (driver.suspended_at !== null) throw new ApiError(`司机 ${mobile} 已被暂停接单`);
  await change(
    db,
    driver.id,
    mobile,
    { suspended_at: nowSeconds(), suspend_reason: why },
    { suspended: false, suspend_reason: driver.suspend_reason },
    record,
  );
}

/** Lets a suspended driver receive and take orders again. */
export async function restoreDriver(db: Db, mobile: string, record?: SuspensionRecorder): Promise<void> {
  const driver = await driverByMobile(db, mobile);
  if (driver.suspended_at === null) throw new ApiError(`司机 ${mobile} 未被暂停`);
  await change(
    db,
    driver.id,
    mobile,
    { suspended_at: null, suspend_reason: '' },
    { suspended: true, suspend_reason: driver.suspend_reason },
    record,
  );
}

async function change(
  db: Db,
  id: number,
  mobile: string,
  set: { suspended_at: number | null; suspend_reason: string },
  before: SuspensionState,
  record?: SuspensionRecorder,
) {
  await db.transaction().execute(async (trx) => {
    // Conditional on the state read: of two operators at once, one changes it.
    const done = await trx
      .updateTable('users')
      .set(set)
      .where('id', '=', id)
      .where('suspended_at', before.suspended ? 'is not' : 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new ApiError(`司机 ${mobile} 的状态已变化，请刷新后重试`);
    await record?.(trx, { before, after: { suspended: set.suspended_at !== null, suspend_reason: set.suspend_reason } });
  });
}
