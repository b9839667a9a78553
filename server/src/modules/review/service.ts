import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { Form } from '../../http/form';
import type { User } from '../../http/router';
import { nowSeconds } from '../../db/portable';
import { documentNames, replaceDocuments } from '../documents/service';
import { smsProvider } from '../sms/provider';
import { ROLE } from '../users/roles';

/** Review states of a driver account (users.review_status). */
export const REVIEW = { waiting: 0, passed: 1, refused: 2 } as const;

/**
 * The driver asks to change his vehicle: he goes back to review at once, so dispatch passes
 * him over and a take is refused until the operator approves his new documents.
 */
export async function requestRecheck(db: Db, user: User): Promise<void> {
  if (user.review_status !== REVIEW.passed) throw new ApiError('您的账号正在审核中');
  const done = await db
    .updateTable('users')
    .set({ review_status: REVIEW.waiting, review_reason: '', review_at: null })
    .where('id', '=', user.id)
    .where('review_status', '=', REVIEW.passed)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError('您的账号正在审核中');
}

/** New documents from the driver: they replace the old ones and put him back in the review queue. */
export async function resubmit(deps: Deps, user: User, form: Form): Promise<void> {
  const names = documentNames(form);
  await replaceDocuments(deps, user.id, names, async (trx) => {
    await trx
      .updateTable('users')
      .set({ review_status: REVIEW.waiting, review_reason: '', review_at: nowSeconds() })
      .where('id', '=', user.id)
      .execute();
  });
}

type OperatorDeps = { db: Db; config: Config };

/** The driver account of this number, for the operator. */
export async function driverByMobile(db: Db, mobile: string) {
  const driver = await db.selectFrom('users').selectAll().where('role', '=', ROLE.driver).where('mobile', '=', mobile).executeTakeFirst();
  if (!driver) throw new ApiError(`没有手机号为 ${mobile} 的司机`);
  return driver;
}

/** Drivers waiting for review, the longest waiting first; those who asked for a vehicle change and sent nothing yet last. */
export async function waitingDrivers(db: Db) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'car_code', 'review_at', 'created_at'])
    .where('role', '=', ROLE.driver)
    .where('review_status', '=', REVIEW.waiting)
    .execute();
  return rows.sort((a, b) => (a.review_at ?? Infinity) - (b.review_at ?? Infinity) || a.id - b.id);
}

/** What a decision changed on the driver, for the caller to record in the decision's transaction. */
export type ReviewRecorder = (trx: Db, change: { driverId: number; before: ReviewState; after: ReviewState }) => Promise<void>;
type ReviewState = { review_status: number; review_reason: string };

/** Writes a decision if the driver is still as he was read: of two operators deciding at once, one does. */
async function decide(
  deps: OperatorDeps,
  driver: { id: number; mobile: string } & ReviewState,
  after: ReviewState,
  record?: ReviewRecorder,
) {
  await deps.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('users')
      .set(after)
      .where('id', '=', driver.id)
      .where('review_status', '=', driver.review_status)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new ApiError(`司机 ${driver.mobile} 的审核状态已变化，请刷新后重试`);
    await record?.(trx, {
      driverId: driver.id,
      before: { review_status: driver.review_status, review_reason: driver.review_reason },
      after,
    });
  });
}

/** Lets the driver receive and take orders, and tells him by SMS how to get his password. */
export async function approveDriver(deps: OperatorDeps, mobile: string, record?: ReviewRecorder): Promise<void> {
  const driver = await driverByMobile(deps.db, mobile);
  if (driver.review_status === REVIEW.passed) throw new ApiError(`司机 ${mobile} 已通过审核`);
  if (driver.review_at === null) throw new ApiError(`司机 ${mobile} 申请了更改车辆，尚未重新提交资料`);
  await decide(deps, driver, { review_status: REVIEW.passed, review_reason: '' }, record);
  await smsProvider(deps).send(mobile, { kind: 'approved' });
}

/** Refuses the driver's documents with a reason he reads by SMS and on his home screen. */
export async function rejectDriver(deps: OperatorDeps, mobile: string, reason: string, record?: ReviewRecorder): Promise<void> {
  const text = reason.trim();
  if (!text) throw new ApiError('请写明不通过的原因');
  if (text.length > 60) throw new ApiError('原因不能超过60个字');
  const driver = await driverByMobile(deps.db, mobile);
  if (driver.review_status !== REVIEW.waiting || driver.review_at === null) throw new ApiError(`司机 ${mobile} 没有待审核的资料`);
  await decide(deps, driver, { review_status: REVIEW.refused, review_reason: text }, record);
  await smsProvider(deps).send(mobile, { kind: 'rejected', reason: text });
}
