import type { FastifyRequest } from 'fastify';
import type { Notice, NoticeExtra } from '@korvani/contract';
import type { Deps } from '../../deps';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { ApiError } from '../../http/api-error';

export const NOTICES_PER_PAGE = 10;

/** The screen shows `msg` on a refusal. */
const refuse = (text: string) => new ApiError(text, 1, { msg: text });

/**
 * user/notice: the caller's notices, newest first, one page. Listing is reading: every notice of
 * his up to the newest one listed counts as read, so the badge the homes show agrees with the
 * message centre, which clears it; notices arriving afterwards stay unread.
 */
export async function noticePage(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number) {
  const own = deps.db.selectFrom('notices').where('user_id', '=', user.id);
  const { total } = await own.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await own
    .select(['id', 'content', 'order_id', 'order_sn', 'created_at'])
    .orderBy('id', 'desc')
    .limit(NOTICES_PER_PAGE)
    .offset((page - 1) * NOTICES_PER_PAGE)
    .execute();
  if (rows.length) {
    await deps.db
      .updateTable('notices')
      .set({ is_read: 1 })
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .where('id', '<=', rows[0].id)
      .execute();
  }
  const items: Notice[] = rows.map((n) => {
    const extra: NoticeExtra = { message: n.content, order_sn: n.order_sn, order_id: n.order_id ?? 0 };
    return { id: n.id, created_at: Number(n.created_at), extra: JSON.stringify(extra) };
  });
  return toPage(req, deps.config.publicUrl, items, Number(total), page, NOTICES_PER_PAGE);
}

/** user/notice-delete: one of the caller's own notices; another user's is as absent as a missing one. */
export async function deleteNotice(deps: Pick<Deps, 'db'>, user: User, id: number): Promise<void> {
  const gone = await deps.db.deleteFrom('notices').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) throw refuse('该消息不存在或已删除');
}
