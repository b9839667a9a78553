import type { Db } from '../../db/database';
import type { Base, User } from '../../http/router';
import { unreadCount } from '../notices/notices';
import { driverSummary } from './driver-summary';

/** One part of the home screen's user/index reply: a few fields computed for the logged-in user. */
export type IndexSection = (db: Db, user: User) => Promise<Record<string, unknown>>;

/** The badge of the main window's message button: unread notices. */
export const notifyCount: IndexSection = async (db, user) => ({ notify_count: await unreadCount(db, user.id) });

/**
 * What user/index answers on each base, merged in this order. A base is served once it has a
 * list here; the driver home adds its own (pushed orders, review state) beside `notifyCount`.
 */
export const userIndexSections: Partial<Record<Base, IndexSection[]>> = {
  shipper: [notifyCount],
  driver: [notifyCount, driverSummary],
};
