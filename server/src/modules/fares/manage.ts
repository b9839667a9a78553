import type { ConsoleFare, ConsoleFareSheet } from '@korvani/contract';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { cityById } from '../cities/queries';
import { recordAudit, type Auditor } from '../operations/audit';
import { parseYuan, yuan } from '../wallet/money';
import { DEFAULT_CITY, faresOf, ownFare } from './queries';
import type { Fare, FareTerms } from './rule';

/** The fare terms as an operator types them: yuan, kilometres and a percentage. */
export interface FareText {
  start: string;
  startKm: string;
  perKm: string;
  nightPct: string;
}

/** Bounds no truck fare in a mainland city comes near; a typo beyond them is refused. */
const LIMITS = { yuan: 100_000, km: 1000, pct: 100 } as const;

function money(text: string, label: string): number {
  const fen = parseYuan(text);
  if (fen === null) throw new ApiError(`${label}应为金额（元，最多两位小数）`);
  if (fen > LIMITS.yuan * 100) throw new ApiError(`${label}不能超过${LIMITS.yuan}元`);
  return fen;
}

export function readFareTerms(t: FareText): FareTerms {
  if (!/^\d{1,4}(\.\d)?$/.test(t.startKm.trim()) || Number(t.startKm) > LIMITS.km)
    throw new ApiError(`起步公里数应为 0 到 ${LIMITS.km} 的数（最多一位小数）`);
  const night = t.nightPct.trim() === '' ? '0' : t.nightPct.trim();
  if (!/^\d{1,3}$/.test(night) || Number(night) > LIMITS.pct) throw new ApiError('夜间加价应为 0 到 100 的整数（百分比）');
  return {
    start_fen: money(t.start, '起步价'),
    start_m: Math.round(Number(t.startKm) * 1000),
    per_km_fen: money(t.perKm, '超公里单价'),
    night_pct: Number(night),
  };
}

/** Fare terms as operators read them, and as the audit keeps them. */
const termsView = (f: FareTerms) => ({
  start_yuan: yuan(f.start_fen),
  start_km: f.start_m / 1000,
  per_km_yuan: yuan(f.per_km_fen),
  night_pct: f.night_pct,
});

const fareView = (f: FareTerms & { cartype: string }): ConsoleFare => ({ cartype: f.cartype, ...termsView(f) });

async function cityLabel(db: Db, cityId: number): Promise<string> {
  if (cityId === DEFAULT_CITY) return '默认运费表';
  const city = await cityById(db, cityId);
  if (!city) throw new ApiError('没有这个城市');
  return `${city.name}运费表`;
}

/** A city's fares (0: the default table), with the default fares a city without its own uses. */
export async function fareSheet(db: Db, cityId: number): Promise<ConsoleFareSheet> {
  const subject = await cityLabel(db, cityId);
  const own = (await faresOf(db, cityId)).map(fareView);
  const defaults = cityId === DEFAULT_CITY ? own : (await faresOf(db, DEFAULT_CITY)).map(fareView);
  return { city: subject, fares: own, defaults };
}

async function knownCartype(db: Db, cartype: string): Promise<string> {
  const name = cartype.trim();
  if (!name) throw new ApiError('请写明车型');
  const row = await db.selectFrom('car_types').select('title').where('title', '=', name).limit(1).executeTakeFirst();
  if (!row) throw new ApiError(`没有名为“${name}”的车型`);
  return name;
}

const termsOf = (f: Fare | undefined) => (f ? termsView(f) : null);

/** Sets a city's fare of a truck type (new or changed), audited in the same transaction. */
export async function saveFare(db: Db, op: Auditor, cityId: number, cartype: string, text: FareText) {
  const subject = await cityLabel(db, cityId);
  const name = await knownCartype(db, cartype);
  const terms = readFareTerms(text);
  return db.transaction().execute(async (trx) => {
    const before = await ownFare(trx, cityId, name);
    const row = { ...terms, updated_at: nowSeconds() };
    await trx
      .insertInto('fare_tables')
      .values({ city_id: cityId, cartype: name, ...row })
      .onConflict((oc) => oc.columns(['city_id', 'cartype']).doUpdateSet(row))
      .execute();
    await recordAudit(trx, op, { action: 'save_fare', subject, before: { [name]: termsOf(before) }, after: { [name]: termsView(terms) } });
    return fareView({ ...terms, cartype: name });
  });
}

/** Removes a city's own fare of a truck type: the city then uses the default table's. Audited. */
export async function removeFare(db: Db, op: Auditor, cityId: number, cartype: string) {
  const subject = await cityLabel(db, cityId);
  const name = cartype.trim();
  await db.transaction().execute(async (trx) => {
    const before = await ownFare(trx, cityId, name);
    if (!before) throw new ApiError(`${subject}没有“${name}”的运费`);
    await trx.deleteFrom('fare_tables').where('id', '=', before.id).execute();
    await recordAudit(trx, op, { action: 'remove_fare', subject, before: { [name]: termsOf(before) }, after: { [name]: null } });
  });
}
