/*
 * Reads and changes a city's truck types, the site's pages and the recharge presets, handing each
 * write to its own module together with a callback that records the audit row. For truck types the
 * old titles are read here before the write, and the new ones inside the callback through the
 * handle it is given. For pages and presets the writing module passes the old value to the
 * callback itself. A null city id stands for the default set throughout.
 */
import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import { addCarType, carTypesOf, checkCarType, removeCarType } from '../car-types/queries';
import { cityById } from '../cities/queries';
import { savePage } from '../site/pages';
import { setRechargePresets } from '../wallet/recharges';
import { recordAudit, type Auditor } from './audit';

// The operator's content and settings: the same functions the admin command calls, each change audited.

const titles = async (db: Db, cityId: number | null) => (await carTypesOf(db, cityId)).map((t) => t.title);
/**
 * An id without a city falls back to the number as text, so 42 gives "42" and building an audit
 * subject or an error message does not fail on it.
 */
const cityName = async (db: Db, cityId: number | null) =>
  cityId === null ? '默认车型' : ((await cityById(db, cityId))?.name ?? String(cityId));

/** A city's truck types, with whether it has a list of its own or shows the default set. */
export async function cityCarTypes(db: Db, cityId: number | null) {
  // The default set counts as its own list without a query. For a city one row is enough to
  // decide, hence the limit of 1.
  const own =
    cityId === null
      ? true
      : (await db.selectFrom('car_types').select('id').where('city_id', '=', cityId).limit(1).executeTakeFirst()) !== undefined;
  return { city: await cityName(db, cityId), own, types: await carTypesOf(db, cityId) };
}

export async function consoleAddCarType(db: Db, op: Auditor, cityId: number | null, title: string, icon: string) {
  if (cityId !== null && !(await cityById(db, cityId))) throw new ApiError('没有这个城市');
  const name = checkCarType(title, icon);
  // Must be read before the write below, or the new title would already stand in the "before"
  // list.
  const before = await titles(db, cityId);
  const subject = await cityName(db, cityId);
  return addCarType(db, cityId, name, icon, async (trx) =>
    recordAudit(trx, op, { action: 'add_car_type', subject, before: { types: before }, after: { types: await titles(trx, cityId) } }),
  );
}

export async function consoleRemoveCarType(db: Db, op: Auditor, cityId: number | null, id: number) {
  const before = await titles(db, cityId);
  const subject = await cityName(db, cityId);
  // The callback lists the titles again through trx, the handle of the removal itself, so the
  // audit row can show the list as that change leaves it.
  const done = await removeCarType(db, id, cityId, async (trx) =>
    recordAudit(trx, op, { action: 'remove_car_type', subject, before: { types: before }, after: { types: await titles(trx, cityId) } }),
  );
  // A falsy result becomes an error naming the set: a null city with id 7 gives "默认车型没有 id 为 7
  // 的货车类型".
  if (!done) throw new ApiError(`${subject}没有 id 为 ${id} 的货车类型`);
}

export async function consoleSavePage(db: Db, op: Auditor, slug: string, content: string) {
  return savePage(db, slug, content, (trx, before) =>
    recordAudit(trx, op, { action: 'save_page', subject: `页面 ${slug}`, before: { content: before }, after: { content } }),
  );
}

export async function consoleSetPresets(db: Db, op: Auditor, amounts: number[]) {
  await setRechargePresets(db, amounts, (trx, before) =>
    recordAudit(trx, op, { action: 'set_recharge_presets', subject: '充值预设金额', before: { amounts: before }, after: { amounts } }),
  );
}
