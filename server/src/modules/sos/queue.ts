/*
 * Lists the calls for help for the operators and closes them. A call is open while its closed_at
 * is null: the list filters on that column, and the closing update requires it, which is what lets
 * a call be closed once only.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { recordAudit, type Auditor } from '../operations/audit';

/** What an operator needs to act on a call for help: the trip, where, who called, both parties, and its end. */
export async function sosQueue(db: Db, all = false) {
  // The driver is left-joined, so a call on an order without one still shows, with null driver
  // columns. The subquery counts claimed texts not marked as failed.
  let q = db
    .selectFrom('sos_alerts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as caller', 'caller.id', 'a.user_id')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id')
    .select([
      'a.id',
      'a.created_at',
      'a.lat',
      'a.lng',
      'a.located_at',
      'a.closed_at',
      'a.closed_by',
      'a.close_note',
      'o.order_sn',
      'o.status',
      'o.begin',
      'o.end',
      'caller.role as caller_role',
      'boss.nickname as boss_name',
      'boss.mobile as boss_mobile',
      'driver.nickname as driver_name',
      'driver.mobile as driver_mobile',
      'driver.car_code as driver_plate',
    ])
    .select((eb) =>
      eb
        .selectFrom('sos_texts as t')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('t.alert_id', '=', 'a.id')
        .where('t.failed', '=', 0)
        .as('texted'),
    )
    .orderBy('a.id', all ? 'desc' : 'asc')
    .limit(100);
  // Added after the limit, yet the database filters first: the builder only assembles one
  // statement, run below.
  if (!all) q = q.where('a.closed_at', 'is', null);
  // Some database drivers return a count as a string or bigint, so it is made a plain number.
  return (await q.execute()).map((r) => ({ ...r, texted: Number(r.texted ?? 0) }));
}

/** Closes an open call for help with what was done; the audit row is written in the same transaction. */
export async function closeSos(db: Db, op: Auditor, id: number, noteText: string) {
  const note = noteText.trim();
  if (!note) throw new ApiError('请填写处理情况');
  if (note.length > 500) throw new ApiError('处理情况过长（最多500个字）');
  await db.transaction().execute(async (trx) => {
    // Of two operators closing the same call at once, one updates the row and the other matches
    // none, so the first note is not overwritten.
    const closed = await trx
      .updateTable('sos_alerts')
      .set({ closed_at: nowSeconds(), closed_by: op.name, close_note: note })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) throw new ApiError(`紧急求助 ${id} 不存在或已处理`);
    await recordAudit(trx, op, {
      action: 'close_sos',
      subject: `紧急求助 ${id}`,
      before: { closed: false },
      after: { closed: true, note },
    });
  });
}
