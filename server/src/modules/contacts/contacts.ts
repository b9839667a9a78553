import type { EmergencyContact } from '@korvani/contract';
import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { MOBILE } from '../auth/mobile';

/** Enough for family and colleagues; a list this short is read at a glance in an emergency. */
export const CONTACTS = { max: 10, nameMax: 20 } as const;

/** link/index: the caller's contacts in the order he added them. */
export async function ownContacts(db: Db, user: User): Promise<EmergencyContact[]> {
  return db.selectFrom('emergency_contacts').select(['id', 'name', 'mobile']).where('user_id', '=', user.id).orderBy('id', 'asc').execute();
}

/** link/create: a contact with a mobile number, not one he already has, within the maximum. */
export async function addContact(db: Db, user: User, mobile: string, name: string): Promise<void> {
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的联系电话！');
  if (!name) throw new ApiError('请输入联系人');
  if (name.length > CONTACTS.nameMax) throw new ApiError(`联系人姓名不能超过${CONTACTS.nameMax}个字`);
  await db.transaction().execute(async (trx) => {
    const { n } = await trx
      .selectFrom('emergency_contacts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= CONTACTS.max) throw new ApiError(`最多只能添加${CONTACTS.max}位紧急联系人`);
    try {
      await trx.insertInto('emergency_contacts').values({ user_id: user.id, name, mobile, created_at: nowSeconds() }).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw new ApiError('该联系电话已添加');
      throw e;
    }
  });
}

/** link/delete: one of his own; another user's contact is as absent as a missing one. */
export async function deleteContact(db: Db, user: User, id: number): Promise<void> {
  const gone = await db.deleteFrom('emergency_contacts').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) throw new ApiError('该联系人不存在或已删除');
}
