import type { Db } from '../../db/database';
import { documentsOf } from '../documents/queries';
import { DOCUMENT_SLOTS } from '../documents/service';
import { REVIEW, waitingDrivers } from '../review/service';
import { ROLE } from '../users/roles';

/** The review queue, each driver with the slots of the photos he sent. */
export async function reviewQueue(db: Db) {
  const drivers = await waitingDrivers(db);
  return Promise.all(
    drivers.map(async (d) => ({
      ...d,
      documents: (await documentsOf(db, d.id)).map((doc) => ({
        slot: doc.slot,
        label: DOCUMENT_SLOTS.find((s) => s.slot === doc.slot)?.label ?? doc.slot,
      })),
    })),
  );
}

/** The stored name of one document photo of a driver waiting for review; null for any other. */
export async function reviewDocument(db: Db, driverId: number, slot: string): Promise<string | null> {
  const driver = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', driverId)
    .where('role', '=', ROLE.driver)
    .where('review_status', '=', REVIEW.waiting)
    .executeTakeFirst();
  if (!driver) return null;
  return (await documentsOf(db, driverId)).find((d) => d.slot === slot)?.name ?? null;
}
