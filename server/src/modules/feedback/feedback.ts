import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';

/**
 * The screen announces 255 characters and sends whatever was typed, so the limit is kept here.
 * The caps stop one account from flooding the operator's queue; they count stored rows, so every
 * server process sees the same.
 */
export const FEEDBACK = { maxChars: 255, perTenMinutes: 3, perDay: 20 } as const;

/** Characters as the user counts them: a character outside the BMP (an emoji) is one. */
const charCount = (text: string) => Array.from(text).length;

async function sentSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** suggest/create: stores the caller's opinion for the operator. */
export async function sendFeedback(db: Db, user: User, content: string): Promise<number> {
  if (!content) throw new ApiError('请输入反馈内容');
  if (charCount(content) > FEEDBACK.maxChars) throw new ApiError(`反馈内容不能超过${FEEDBACK.maxChars}个字`);
  const now = nowSeconds();
  if (
    (await sentSince(db, user.id, now - 600)) >= FEEDBACK.perTenMinutes ||
    (await sentSince(db, user.id, now - 86400)) >= FEEDBACK.perDay
  ) {
    throw new ApiError('提交过于频繁，请稍后再试');
  }
  const row = await db
    .insertInto('feedback')
    .values({ user_id: user.id, content, created_at: now, answer: null, answered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface FeedbackRow {
  id: number;
  role: number;
  mobile: string;
  nickname: string;
  content: string;
  created_at: number;
  answer: string | null;
}

/** The operator's queue: unanswered feedback oldest first, or, with `all`, the latest 100 of any kind. */
export async function listFeedback(db: Db, all: boolean): Promise<FeedbackRow[]> {
  let q = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'users.role', 'users.mobile', 'users.nickname', 'feedback.content', 'feedback.created_at', 'feedback.answer']);
  q = all ? q.orderBy('feedback.id', 'desc').limit(100) : q.where('feedback.answered_at', 'is', null).orderBy('feedback.id', 'asc');
  return (await q.execute()).map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

export const ANSWER_MAX = 500;

/** The feedback to answer: it must exist and be still open. */
export async function openFeedback(db: Db, id: number) {
  const row = await db.selectFrom('feedback').select(['id', 'user_id', 'answered_at']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(`没有编号为 ${id} 的意见反馈`);
  if (row.answered_at !== null) throw new ApiError(`意见反馈 ${id} 已经回复过`);
  return row;
}

/** Records the answer once; false when another answer came first. */
export async function recordAnswer(db: Db, id: number, answer: string): Promise<boolean> {
  const r = await db
    .updateTable('feedback')
    .set({ answer, answered_at: nowSeconds() })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The notice that carries the operator's answer to the user. */
export const answerNotice = (answer: string) => `您的意见反馈已回复：${answer}`;
