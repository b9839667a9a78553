import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { ANSWER_MAX, answerNotice, openFeedback, recordAnswer } from '../feedback/feedback';
import { addNotice } from '../notices/notices';
import { recordAudit, type Auditor } from './audit';

/**
 * Answers one feedback: the answer, the user's notice and the audit row in one transaction, so
 * an answer never stands without its notice; the phones are told once it is committed.
 */
export async function consoleAnswerFeedback(deps: { db: Db; hub: Pick<Hub, 'publish'> }, op: Auditor, id: number, text: string) {
  const answer = text.trim();
  if (!answer) throw new ApiError('请填写回复内容');
  if (answer.length > ANSWER_MAX) throw new ApiError(`回复内容过长（最多${ANSWER_MAX}个字）`);
  const row = await openFeedback(deps.db, id);
  const noticeId = await deps.db.transaction().execute(async (trx) => {
    if (!(await recordAnswer(trx, id, answer))) throw new ApiError(`意见反馈 ${id} 已经回复过`);
    const notice = await addNotice(trx, deps.hub, row.user_id, { message: answerNotice(answer), title: '系统通知' }, { push: false });
    await recordAudit(trx, op, { action: 'answer_feedback', subject: `意见反馈 ${id}`, before: { answer: null }, after: { answer } });
    return notice;
  });
  await deps.hub.publish(row.user_id, 'send_msg', {});
  return noticeId;
}
