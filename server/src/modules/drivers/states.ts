import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { DriverStateTable } from '../../db/schema';

export type DriverState = Selectable<DriverStateTable>;

export interface Position {
  userId: number;
  /** BD-09. */
  lat: number;
  lng: number;
  at: number;
}

const CHUNK = 500;

/** The stored states of these drivers (those with none are absent). */
export async function driverStates(db: Db, ids: number[]): Promise<DriverState[]> {
  const out: DriverState[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    if (part.length) out.push(...(await db.selectFrom('driver_states').selectAll().where('user_id', 'in', part).execute()));
  }
  return out;
}

export async function driverState(db: Db, id: number): Promise<DriverState | undefined> {
  return db.selectFrom('driver_states').selectAll().where('user_id', '=', id).executeTakeFirst();
}

/** Stores the latest position of each driver, keeping his alert switch. */
export async function savePositions(db: Db, positions: Position[]): Promise<void> {
  for (let i = 0; i < positions.length; i += CHUNK) {
    const rows = positions.slice(i, i + CHUNK).map((p) => ({ user_id: p.userId, lat: p.lat, lng: p.lng, located_at: p.at }));
    await db
      .insertInto('driver_states')
      .values(rows)
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), located_at: eb.ref('excluded.located_at') })),
      )
      .execute();
  }
}

export const savePosition = (db: Db, p: Position) => savePositions(db, [p]);

/** Marks the known positions of these drivers as still holding at `at` (they are connected and would report a move). */
export async function confirmPositions(db: Db, ids: number[], at: number): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    if (part.length)
      await db.updateTable('driver_states').set({ located_at: at }).where('user_id', 'in', part).where('lat', 'is not', null).execute();
  }
}

/** The driver's order alerts on or off ("resver" / "refuse"). */
export async function setAlerts(db: Db, userId: number, on: boolean): Promise<void> {
  const alerts_on = on ? 1 : 0;
  await db
    .insertInto('driver_states')
    .values({ user_id: userId, lat: null, lng: null, located_at: null, alerts_on })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ alerts_on }))
    .execute();
}
