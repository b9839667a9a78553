import type { ReplyOf, ShipperIndex } from '@korvani/contract';
import type { Db } from '../../db/database';
import type { Base, User } from '../../http/router';
import { unreadCount } from '../notices/notices';
import { driverSummary } from './driver-summary';

/** One part of the home screen's user/index reply: a few fields computed for the logged-in user. */
export type IndexSection<T> = (db: Db, user: User) => Promise<T>;

/** The badge of the main window's message button: unread notices. */
export const notifyCount: IndexSection<ShipperIndex> = async (db, user) => ({ notify_count: await unreadCount(db, user.id) });

/** What user/index answers on each base; the driver home adds its own (pushed orders, review state) beside `notifyCount`. */
export const userIndex: { [B in Base]: IndexSection<ReplyOf<B, 'user/index'>> } = {
  shipper: notifyCount,
  driver: async (db, user) => {
    const [count, summary] = await Promise.all([notifyCount(db, user), driverSummary(db, user)]);
    return { ...count, ...summary };
  },
};
