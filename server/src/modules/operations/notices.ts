/*
 * Sends an operator's notice to one user or to all drivers of a city. Both paths check the text,
 * find the recipients, write notices and one audit row in a transaction, and only then publish
 * "send_msg". Publishing after the commit means a phone that reacts by fetching finds the notice
 * already stored.
 */
import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { cityById } from '../cities/queries';
import { addNotice } from '../notices/notices';
import { ROLE, roleWord } from '../users/roles';
import type { Role } from '../../db/schema';
import { recordAudit, type Auditor } from './audit';

// Notices a dispatcher sends: to one user, or to every driver of a city. The notices and the
// audit row are written together; the phones are told with "send_msg" once that is committed.

type Pushing = { db: Db; hub: Pick<Hub, 'publish' | 'online'> };

const NOTICE_MAX = 1000;
const TITLE = '系统通知';

/**
 * The length is measured after trimming, and the trimmed text is what gets stored and audited.
 * 1000 characters pass, 1001 are refused.
 */
function noticeText(text: string) {
  const message = text.trim();
  if (!message) throw new ApiError('请填写通知内容');
  if (message.length > NOTICE_MAX) throw new ApiError(`通知内容过长（最多${NOTICE_MAX}个字）`);
  return message;
}

async function tell(deps: Pushing, userIds: number[]) {
  for (const id of userIds) await deps.hub.publish(id, 'send_msg', {});
}

export async function consoleNoticeToUser(deps: Pushing, op: Auditor, mobile: string, role: Role, text: string) {
  const message = noticeText(text);
  // The role is part of the lookup, so a number registered under another role is not found.
  const user = await deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('role', '=', role).executeTakeFirst();
  if (!user) throw new ApiError(`没有手机号为 ${mobile} 的${roleWord(role)}`);
  const id = await deps.db.transaction().execute(async (trx) => {
    // The notice is written with push off, as tell() publishes after the commit; a rollback
    // therefore leaves no phone told of a notice that does not exist.
    const noticeId = await addNotice(trx, deps.hub, user.id, { message, title: TITLE }, { push: false });
    await recordAudit(trx, op, { action: 'send_notice', subject: mobile, before: {}, after: { role, notice_id: noticeId, message } });
    return noticeId;
  });
  // Asked just before publishing, so the caller learns whether the user was connected at that
  // moment; the notice is stored either way.
  const online = (await deps.hub.online([user.id])).has(user.id);
  await tell(deps, [user.id]);
  return { id, online };
}

export async function consoleNoticeToCity(deps: Pushing, op: Auditor, cityId: number, text: string) {
  const message = noticeText(text);
  const city = await cityById(deps.db, cityId);
  if (!city) throw new ApiError('没有这个城市');
  const drivers = (
    await deps.db.selectFrom('users').select('id').where('role', '=', ROLE.driver).where('city_id', '=', cityId).orderBy('id').execute()
  ).map((d) => d.id);
  // An empty city stops here, before the transaction, so no audit row claims a notice sent to
  // nobody.
  if (!drivers.length) throw new ApiError(`${city.name}还没有司机`);
  await deps.db.transaction().execute(async (trx) => {
    // One notice per driver, all in the same transaction: if the third of five fails, the first
    // two are undone as well.
    for (const id of drivers) await addNotice(trx, deps.hub, id, { message, title: TITLE }, { push: false });
    await recordAudit(trx, op, {
      action: 'send_city_notice',
      subject: city.name,
      before: {},
      after: { city_id: cityId, drivers: drivers.length, message },
    });
  });
  await tell(deps, drivers);
  return { drivers: drivers.length };
}
