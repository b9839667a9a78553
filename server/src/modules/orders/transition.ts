import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type Selectable, type SqlBool, type UpdateObject } from 'kysely';
import type { Db } from '../../db/database';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import type { Database, OrderTable } from '../../db/schema';
import { MOVES, type Move, type MoveName } from './status';

export type Order = Selectable<OrderTable>;

export type Actor =
  { kind: 'shipper'; id: number } | { kind: 'driver'; id: number } | { kind: 'operator' } | { kind: 'payment' } | { kind: 'system' };

type OrderExpr = ExpressionBuilder<Database, 'orders'>;

export interface TransitionOptions {
  /** Columns written together with the new code (never `status`). */
  set?: Omit<UpdateObject<Database, 'orders'>, 'id' | 'status' | 'updated_at'>;
  /** A further condition the row must meet at the moment of the update. */
  where?: (eb: OrderExpr) => Expression<SqlBool>;
}

function ownerCheck(eb: OrderExpr, move: Move, actor: Actor): Expression<SqlBool> {
  const id = 'id' in actor ? actor.id : 0;
  switch (move.owner) {
    case 'shipper':
      return eb('orders.boss_id', '=', id);
    case 'driver':
      return eb('orders.driver_id', '=', id);
    case 'pushed':
      return eb.and([
        eb('orders.driver_id', '=', 0),
        eb.exists(
          eb
            .selectFrom('order_pushes')
            .select('order_pushes.id')
            .whereRef('order_pushes.order_id', '=', 'orders.id')
            .where('order_pushes.driver_id', '=', id)
            .where('order_pushes.dropped_at', 'is', null),
        ),
      ]);
    case 'any':
      return sql<SqlBool>`1 = 1`;
  }
}

/**
 * Moves one order by one entry of the state table, as a single conditional UPDATE: the row
 * changes only if it is still in a starting code and still the actor's, so of two requests
 * racing for the same move exactly one gets the row back. Undefined means nothing changed,
 * also when the move would break a unique index (a second unfinished order for one driver).
 */
export async function transition(
  db: Db,
  orderId: number,
  name: MoveName,
  actor: Actor,
  opts: TransitionOptions = {},
): Promise<Order | undefined> {
  const move: Move = MOVES[name];
  if (actor.kind !== move.by) throw new Error(`a ${actor.kind} cannot make the move ${name}`);
  const to: RawBuilder<number> =
    typeof move.to === 'number'
      ? sql.lit(move.to)
      : sql<number>`CASE ${sql.ref('status')} ${sql.join(
          Object.entries(move.to).map(([from, code]) => sql`WHEN ${sql.lit(Number(from))} THEN ${sql.lit(code)}`),
          sql` `,
        )} END`;
  // The move and its line in the order's history are written together.
  const run = async (trx: Db) => {
    const now = nowSeconds();
    const row = await trx
      .updateTable('orders')
      .set({ ...opts.set, status: to, updated_at: now })
      .where('orders.id', '=', orderId)
      .where('orders.status', 'in', [...move.from])
      .where((eb) => eb.and([ownerCheck(eb, move, actor), ...(opts.where ? [opts.where(eb)] : [])]))
      .returningAll()
      .executeTakeFirst();
    if (row) {
      await trx
        .insertInto('order_moves')
        .values({
          order_id: row.id,
          move: name,
          status: row.status,
          actor_kind: actor.kind,
          actor_id: 'id' in actor ? actor.id : 0,
          created_at: now,
        })
        .execute();
    }
    return row;
  };
  try {
    return await (db.isTransaction ? run(db) : db.transaction().execute(run));
  } catch (e) {
    if (isUniqueViolation(e)) return undefined;
    throw e;
  }
}
