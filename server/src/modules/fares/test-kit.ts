import type { Harness } from '../../test/harness';

/** The default list's 4.2 m box truck: the id a shipper in a city without its own truck types picks. */
export async function boxTruck(h: Harness): Promise<number> {
  const row = await h.db
    .selectFrom('car_types')
    .select('id')
    .where('title', '=', '4.2米厢式货车')
    .where('city_id', 'is', null)
    .executeTakeFirstOrThrow();
  return row.id;
}
