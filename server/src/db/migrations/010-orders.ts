/*
 * Creates the orders table and order_pushes, which records the drivers an order was pushed to,
 * round by round. An order's whole course sits in its one row: a status plus a nullable time for
 * each step, empty until that step is recorded. Both tables refer to users, so that table must
 * exist before this runs.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // status, order_type and all four coordinates have no default, so an insert that leaves one out
  // fails. A repeated order_sn is refused as well.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('boss_id', 'integer', (c) => c.notNull().references('users.id'))
    // 0 while no driver holds the order: no foreign key on purpose.
    .addColumn('driver_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('back_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('cartype_id', 'integer')
    .addColumn('cartype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('begin', 'text', (c) => c.notNull())
    .addColumn('end', 'text', (c) => c.notNull())
    .addColumn('begin_lat', 'double precision', (c) => c.notNull())
    .addColumn('begin_lng', 'double precision', (c) => c.notNull())
    .addColumn('end_lat', 'double precision', (c) => c.notNull())
    .addColumn('end_lng', 'double precision', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('send_at', 'bigint', (c) => c.notNull())
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offered_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push_preson', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('truck_changes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('boss_eval', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('driver_eval', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('boss_score', 'integer')
    .addColumn('driver_score', 'integer')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancelled_from', 'integer')
    .addColumn('cancel_penalty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint')
    .addColumn('taken_at', 'bigint')
    .addColumn('confirmed_at', 'bigint')
    .addColumn('loaded_at', 'bigint')
    .addColumn('arrived_at', 'bigint')
    .addColumn('reminded_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lists one shipper's orders by creation time, in either direction.
  await db.schema.createIndex('orders_boss').on('orders').columns(['boss_id', 'created_at']).execute();
  // Orders nobody holds share driver_id 0, so the same index also finds those of a given status.
  await db.schema.createIndex('orders_driver').on('orders').columns(['driver_id', 'status']).execute();
  await db.schema.createIndex('orders_similar').on('orders').columns(['cartype_id', 'created_at']).execute();
  // Serves a range of payment times for one driver; unpaid orders have a null paid_at and fall
  // outside such a range.
  await db.schema.createIndex('orders_paid').on('orders').columns(['driver_id', 'paid_at']).execute();

  // Needs orders to exist for its foreign key. The unique constraint allows one row per order,
  // driver and round: order 7 to driver 3 in round 1 can be stored once, while round 2 gets a row
  // of its own.
  await withId(db, db.schema.createTable('order_pushes'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('alarm', 'integer', (c) => c.notNull())
    .addColumn('pushed_at', 'bigint', (c) => c.notNull())
    .addColumn('dropped_at', 'bigint')
    .addUniqueConstraint('order_pushes_once', ['order_id', 'driver_id', 'round'])
    .execute();
  // The unique constraint starts with order_id, so it does not help a search by driver; this index
  // does, in order of push time.
  await db.schema.createIndex('order_pushes_driver').on('order_pushes').columns(['driver_id', 'pushed_at']).execute();
}
