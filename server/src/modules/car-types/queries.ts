import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';

export interface CarType {
  id: number;
  title: string;
  icon: string;
}

/** The truck types offered in a city: its own list, or the default set while it has none. */
export async function carTypesOf(db: Db, cityId: number | null): Promise<CarType[]> {
  if (cityId !== null) {
    const own = await db
      .selectFrom('car_types')
      .select(['id', 'title', 'icon'])
      .where('city_id', '=', cityId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    if (own.length) return own;
  }
  return db.selectFrom('car_types').select(['id', 'title', 'icon']).where('city_id', 'is', null).orderBy('sort').orderBy('id').execute();
}

async function hasOwnList(db: Db, cityId: number): Promise<boolean> {
  return (await db.selectFrom('car_types').select('id').where('city_id', '=', cityId).limit(1).executeTakeFirst()) !== undefined;
}

/** A city's first change starts from the default set, so that adding or removing one type keeps the rest. */
async function ownList(db: Db, cityId: number): Promise<void> {
  if (await hasOwnList(db, cityId)) return;
  const defaults = await db.selectFrom('car_types').select(['title', 'icon', 'sort']).where('city_id', 'is', null).execute();
  if (defaults.length)
    await db
      .insertInto('car_types')
      .values(defaults.map((d) => ({ ...d, city_id: cityId })))
      .execute();
}

/** Called at the end of a change, in its transaction, for the caller's record of it. */
export type CarTypeRecorder = (trx: Db) => Promise<void>;

/** A type's name and picture as an operator gives them; the trimmed name. */
export function checkCarType(title: string, icon: string): string {
  const name = title.trim();
  if (!name || name.length > 20) throw new ApiError('名称不能为空，且不超过20字');
  if (!/^[\w.-]{0,40}$/.test(icon)) throw new ApiError('图标名只能包含字母、数字、点和连字符');
  return name;
}

/** Adds a type to a city (or to the default set with null), at the end of its list. */
export async function addCarType(db: Db, cityId: number | null, title: string, icon = '', record?: CarTypeRecorder): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (cityId !== null) await ownList(trx, cityId);
    const last = await trx
      .selectFrom('car_types')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where((eb) => (cityId === null ? eb('city_id', 'is', null) : eb('city_id', '=', cityId)))
      .executeTakeFirst();
    const row = await trx
      .insertInto('car_types')
      .values({ city_id: cityId, title, icon, sort: Number(last?.sort ?? 0) + 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await record?.(trx);
    return row.id;
  });
}

/**
 * Removes a type. A default type removed for one city gives that city its own list without it;
 * removed without a city, it goes from the default set (cities with their own lists keep theirs).
 * False when there was no such type.
 */
export async function removeCarType(db: Db, id: number, cityId: number | null = null, record?: CarTypeRecorder): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const type = await trx.selectFrom('car_types').selectAll().where('id', '=', id).executeTakeFirst();
    if (!type) return false;
    if (cityId !== null && type.city_id === null) {
      await ownList(trx, cityId);
      const copy = await trx
        .selectFrom('car_types')
        .select('id')
        .where('city_id', '=', cityId)
        .where('title', '=', type.title)
        .where('sort', '=', type.sort)
        .executeTakeFirst();
      if (copy) await trx.deleteFrom('car_types').where('id', '=', copy.id).execute();
      await record?.(trx);
      return true;
    }
    if (cityId !== null && type.city_id !== cityId) return false;
    await trx.deleteFrom('car_types').where('id', '=', id).execute();
    await record?.(trx);
    return true;
  });
}
