import type { Db } from '../../db/database';

export const FEEDBACK_PAGE = 50;

/** All feedback, answered or not, the newest first, a page at a time with the total. */
export async function feedbackPage(db: Db, page: number, perPage = FEEDBACK_PAGE) {
  const counted = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'users.role', 'users.mobile', 'users.nickname', 'feedback.content', 'feedback.created_at', 'feedback.answer'])
    .orderBy('feedback.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { feedback: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })), total: Number(counted.n), page, perPage };
}
