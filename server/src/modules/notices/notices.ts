import { freshnessOf, type Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { compiledRead } from '../../db/compiled';
import type { Hub } from '../../push/hub';

export interface NewNotice {
  /** The notice's text, as the message centre shows it. */
  message: string;
  title?: string;
  /** The order the notice leads to. */
  order_id?: number | null;
  order_sn?: string;
}

export interface NoticeOptions {
  /**
   * Tell the user's phones with "send_msg" (the default). Pass false when the caller pushes an
   * event that counts the message itself ("remind_pay"), or the phone counts it twice.
   */
  push?: boolean;
}

const MAX_TEXT = 1000;

/** Stores a message-centre notice for the user and, unless told otherwise, pushes "send_msg" to him. */
export async function addNotice(
  db: Db,
  hub: Pick<Hub, 'publish'>,
  userId: number,
  notice: NewNotice,
  options: NoticeOptions = {},
): Promise<number> {
  const message = notice.message.trim();
  if (!message) throw new Error('a notice needs a text');
  const row = await db
    .insertInto('notices')
    .values({
      user_id: userId,
      title: (notice.title ?? '').slice(0, 100),
      content: message.slice(0, MAX_TEXT),
      order_id: notice.order_id ?? null,
      order_sn: notice.order_sn ?? '',
      is_read: 0,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (options.push !== false) await hub.publish(userId, 'send_msg', {});
  return row.id;
}

const unreadOf = compiledRead((db, userId: number) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0),
);

/**
 * The user's unread notices. Every home load asks for it, and it changes only when a notice is
 * added, read or deleted: the count is kept until a write touches the user's notices.
 */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const kept = freshnessOf(db)?.keep<number>('notices', 'user_id');
  const known = kept?.get(userId);
  if (known !== undefined) return known;
  const mark = kept?.mark() ?? 0;
  const [row] = await unreadOf(db, userId);
  const n = Number(row.n);
  kept?.keep(userId, n, mark);
  return n;
}
