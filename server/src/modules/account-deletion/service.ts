import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { Base, User } from '../../http/router';
import { revokeAllTokens } from '../auth/tokens';
import { removeUpload } from '../uploads/storage';
import { sendCode, useCode } from '../sms/codes';
import { STATUS, UNFINISHED } from '../orders/status';
import { yuanText } from '../wallet/money';

/** What replaces the person wherever his orders, ledger and records still name him. */
export const DELETED_NAME = '已注销用户';

/** The code usage of a deletion, per base. */
export const DELETION_USAGE = { driver: 5, shipper: 6 } as const;

/** The stand-in for the mobile of a deleted account: no number, so it matches no login or sign-up, unique per row. */
export const deletedMobile = (userId: number) => `deleted-${userId}`;

/**
 * Why the account cannot be deleted now, as the user reads it: an order still under way (his as
 * shipper up to payment, his as driver up to payment), money left in the wallet or a payout under way.
 */
export async function deletionBlock(db: Db, user: User, base: Base): Promise<string | null> {
  const open = await db
    .selectFrom('orders')
    .select('order_sn')
    .where((eb) =>
      base === 'shipper'
        ? eb.and([eb('boss_id', '=', user.id), eb('status', '>=', STATUS.waiting), eb('status', '<', STATUS.paid)])
        : eb.and([eb('driver_id', '=', user.id), eb('status', 'in', [...UNFINISHED])]),
    )
    .executeTakeFirst();
  if (open) return `您有未完成的订单${open.order_sn}，请完成${base === 'shipper' ? '（或取消）' : ''}后再注销`;
  const wallet = await db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('id', '=', user.id).executeTakeFirstOrThrow();
  if (Number(wallet.frozen_fen) > 0) return '您有提现正在处理中，请到账后再注销';
  if (Number(wallet.balance_fen) > 0) return `您的钱包还有余额${yuanText(Number(wallet.balance_fen))}元，请先提现后再注销`;
  const invoice = await db
    .selectFrom('invoices')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', 2)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (invoice) return '您有发票正在开具中，请开具后再注销';
  return null;
}

/** Sends the deletion code to the user's own number, after checking that nothing stands in the way. */
export async function sendDeletionCode(deps: Deps, log: { error(obj: unknown, msg?: string): void }, user: User, base: Base, ip: string) {
  const block = await deletionBlock(deps.db, user, base);
  if (block) throw new ApiError(block);
  await sendCode({ ...deps, log }, user.mobile, DELETION_USAGE[base], ip);
}

/**
 * Deletes the account with the code sent to its number: the personal data is erased (name,
 * number, password, pictures, documents, contacts, positions, messages, feedback, texts) and the
 * row is kept as "已注销用户" for the orders and ledger rows that accounting must keep. All
 * sessions end and his phones are signed out; the number may sign up again as a new account.
 */
export async function deleteAccount(deps: Pick<Deps, 'db' | 'config' | 'hub'>, user: User, base: Base, code: string): Promise<void> {
  const block = await deletionBlock(deps.db, user, base);
  if (block) throw new ApiError(block);
  await useCode(deps, user.mobile, DELETION_USAGE[base], code);
  const now = nowSeconds();
  const files = await deps.db.transaction().execute(async (trx) => {
    // Checked again in the transaction: an order or money that came meanwhile stops it.
    const late = await deletionBlock(trx, user, base);
    if (late) throw new ApiError(late);
    const uploads = await trx.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute();
    const documents = await trx.selectFrom('driver_documents').select('name').where('user_id', '=', user.id).execute();
    await eraseRecords(trx, user, now);
    return { uploads: uploads.map((u) => u.name), documents: documents.map((d) => d.name) };
  });
  // Files go once their rows are gone: a failure leaves a file nobody can reach, never a row without its file.
  for (const name of files.uploads) await removeUpload(deps.config.uploadDir, name).catch(() => undefined);
  for (const name of files.documents) await removeUpload(deps.config.documentDir, name).catch(() => undefined);
  await deps.hub.publish(user.id, 'signed_out', { msg: '账号已注销' });
}

async function eraseRecords(trx: Db, user: User, now: number) {
  const id = user.id;
  await trx
    .updateTable('users')
    .set({
      mobile: deletedMobile(id),
      nickname: DELETED_NAME,
      password_hash: '',
      avatar: '',
      sex: 0,
      car_code: '',
      referrer_code: '',
      review_reason: '',
      suspend_reason: '',
      staff_number: null,
      deleted_at: now,
    })
    .where('id', '=', id)
    .execute();
  await revokeAllTokens(trx, id);
  for (const table of ['uploads', 'driver_documents', 'emergency_contacts', 'driver_states', 'notices', 'feedback', 'push_events'] as const)
    await trx.deleteFrom(table).where('user_id', '=', id).execute();
  // His cargo photos went with his uploads; the orders keep their route, price and parties.
  await trx.updateTable('orders').set({ pics: '' }).where('boss_id', '=', id).execute();
  await trx.updateTable('order_backs').set({ status: 1, ended_at: now }).where('driver_id', '=', id).where('status', '=', 0).execute();
  await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute();
  await trx.deleteFrom('sms_outbox').where('mobile', '=', user.mobile).execute();
  // The audit log keeps what was done; the number it was done to reads as the deleted user.
  const stand = `${DELETED_NAME}#${id}`;
  await trx.updateTable('operator_audit').set({ subject: stand }).where('subject', '=', user.mobile).execute();
  for (const column of ['before', 'after'] as const)
    await trx
      .updateTable('operator_audit')
      .set({ [column]: sql<string>`replace(${sql.ref(column)}, ${user.mobile}, ${stand})` })
      .where(column, 'like', `%${user.mobile}%`)
      .execute();
}
