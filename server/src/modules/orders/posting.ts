import { sql } from 'kysely';
import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Form } from '../../http/form';
import type { User } from '../../http/router';
import { ROLE } from '../users/roles';
import { driverOrder, move, shipperOrder } from './access';
import { announceRound, recordRound } from './dispatch';
import { dispatchTimer } from '../../metrics';
import { metresBetween } from '@korvani/contract';
import { distanceText, orderRecord } from './format';
import { readDes, readPics, readPlaces, readSendAt, readYuan, type Places } from './input';
import { dropDriver, insertOrder, roundDrivers } from './queries';
import { postOnce } from './post-guard';
import { refreshStanding, LATE_CANCEL_PENALTY } from './standing';
import { STATUS } from './status';
import { liveTrip } from '../return-trips/queries';
import type { Order } from './transition';
import { estimateFare, type FareEstimate } from '../fares/estimate';
import { distancesFor } from '../maps/distance';
import { routeFallbacks } from '../../metrics';

type Ctx = Pick<Deps, 'db' | 'hub' | 'nearby' | 'config'>;

function newOrderRow(
  user: User,
  places: Places,
  fields: {
    order_type: number;
    cartype_id: number | null;
    cartype: string;
    back_id: number | null;
    send_at: number;
    des: string;
    pics: string;
    amount: number;
  },
  estimate: FareEstimate | null = null,
) {
  const now = nowSeconds();
  return {
    ...places,
    ...fields,
    boss_id: user.id,
    driver_id: 0,
    status: STATUS.waiting,
    // The trip's length as the estimate reckoned it: the route, or the straight line's detour estimate.
    distance_m:
      estimate?.metres ??
      Math.round(metresBetween({ lat: places.begin_lat, lng: places.begin_lng }, { lat: places.end_lat, lng: places.end_lng })),
    offered_amount: fields.amount,
    push_preson: 0,
    publish_num: 1,
    truck_changes: 0,
    boss_eval: 0,
    driver_eval: 0,
    cancel_penalty: 0,
    pay_code: '',
    estimate_amount: estimate?.amount ?? null,
    estimate_m: estimate?.metres ?? null,
    estimate_straight: estimate?.straight ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
}

/** order/create: a normal order, checked field by field, then pushed to the drivers near its start. */
export async function createOrder(deps: Ctx & Pick<Deps, 'config'>, user: User, form: Form) {
  const places = readPlaces(form);
  const send_at = readSendAt(form);
  const order_type = form.int('order_type', '订单类型', 1, 2);
  if (!form.has('cartype_id')) throw new ApiError('请选择货车类型');
  const cartypeId = form.int('cartype_id', '货车类型', 1);
  const cartype = await deps.db.selectFrom('car_types').select(['id', 'title']).where('id', '=', cartypeId).executeTakeFirst();
  if (!cartype) throw new ApiError('货车类型不存在');
  const des = readDes(form);
  const pics = await readPics(deps.db, form, user.id);
  // The map service gets a bounded time inside the estimate: posting never waits on it for long.
  const estimate = await estimateFare(deps, {
    from: { lat: places.begin_lat, lng: places.begin_lng },
    to: { lat: places.end_lat, lng: places.end_lng },
    cartype: cartype.title,
    sendAt: send_at,
  });

  return post(
    deps,
    newOrderRow(
      user,
      places,
      { order_type, cartype_id: cartype.id, cartype: cartype.title, back_id: null, send_at, des, pics, amount: 0 },
      estimate,
    ),
  );
}

/**
 * The order and its first round are stored together: a failure on the way leaves neither. A
 * repeated post answers the first order as it stands, pushed once.
 */
async function post(deps: Ctx, row: ReturnType<typeof newOrderRow>) {
  let drivers: number[] = [];
  let sent = () => {};
  const { order, repeat } = await postOnce(deps.db, deps.config, row, async (trx, fresh) => {
    const order = await insertOrder(trx, fresh);
    sent = dispatchTimer();
    drivers = await recordRound({ ...deps, db: trx }, order);
    return order;
  });
  if (repeat) return { order: { ...orderRecord(order), push_preson: order.push_preson } };
  await announceRound(deps, order, drivers);
  sent();
  return { order: { ...orderRecord(order), push_preson: drivers.length } };
}

/** order-back/create (shipper): goods booked on a driver's published return trip, at the shipper's price. */
export async function createBackOrder(deps: Ctx & Pick<Deps, 'config'>, user: User, form: Form) {
  const places = readPlaces(form);
  const send_at = readSendAt(form);
  const amount = readYuan(form, 'price', { empty: '请输入价格！', zero: '请输入正确价格', wrong: '请输入正确价格！' });
  const backId = form.int('back_id', '顺带信息', 1);
  const trip = await liveTrip(deps.db, backId);
  if (!trip) throw new ApiError('该顺带信息不存在或已结束');
  const des = readDes(form);
  const pics = await readPics(deps.db, form, user.id);
  // The shipper names the price of a return trip: only the distance is reckoned.
  const distance = await distancesFor(deps.config.maps, () => routeFallbacks.inc()).between(
    { lat: places.begin_lat, lng: places.begin_lng },
    { lat: places.end_lat, lng: places.end_lng },
  );

  return post(
    deps,
    newOrderRow(
      user,
      places,
      { order_type: 3, cartype_id: null, cartype: trip.cartype, back_id: trip.id, send_at, des, pics, amount },
      { amount: null, ...distance },
    ),
  );
}

const SIMILAR = { days: 30, radiusM: 20_000, max: 5 };

/** Recent orders of the same truck type from near the same start, with their agreed prices: a price guide. */
async function similarOrders(deps: Ctx, order: Order) {
  if (order.cartype_id === null) return [];
  const dLat = SIMILAR.radiusM / 111_320;
  const dLng = SIMILAR.radiusM / (111_320 * Math.max(0.01, Math.cos((order.begin_lat * Math.PI) / 180)));
  const rows = await deps.db
    .selectFrom('orders')
    .select(['begin', 'end', 'distance_m', 'amount', 'send_at', 'cartype', 'begin_lat', 'begin_lng'])
    .where('cartype_id', '=', order.cartype_id)
    .where('id', '!=', order.id)
    .where('status', '>=', STATUS.accepted)
    .where('created_at', '>=', nowSeconds() - SIMILAR.days * 86400)
    .where('begin_lat', '>=', order.begin_lat - dLat)
    .where('begin_lat', '<=', order.begin_lat + dLat)
    .where('begin_lng', '>=', order.begin_lng - dLng)
    .where('begin_lng', '<=', order.begin_lng + dLng)
    .orderBy('created_at', 'desc')
    .limit(SIMILAR.max * 4)
    .execute();
  return rows
    .filter((r) => metresBetween({ lat: order.begin_lat, lng: order.begin_lng }, { lat: r.begin_lat, lng: r.begin_lng }) <= SIMILAR.radiusM)
    .slice(0, SIMILAR.max)
    .map((r) => ({
      begin: r.begin,
      end: r.end,
      distance: distanceText(r.distance_m),
      amount: r.amount,
      send_at: r.send_at,
      cartype: r.cartype,
    }));
}

/** order/info (shipper): his order as it waits, with his own standing and the similar orders. */
export async function shipperInfo(deps: Ctx, user: User, orderId: number) {
  const order = await shipperOrder(deps.db, user, orderId);
  return {
    order: { ...orderRecord(order), credit: user.credit, star: user.star },
    list: await similarOrders(deps, order),
  };
}

/**
 * order/cancel: the shipper's own order, up to and including 21. A cancel after he accepted
 * the price costs him credibility points. Whoever may still have the order open is told.
 */
export async function cancelOrder(deps: Ctx, user: User, orderId: number) {
  const order = await shipperOrder(deps.db, user, orderId);
  const now = nowSeconds();
  const cancelled = await move(
    deps.db,
    order,
    'cancel',
    { kind: 'shipper', id: user.id },
    {
      set: {
        cancelled_at: now,
        // The right-hand sides read the row as it was before this update.
        cancelled_from: sql<number>`status`,
        cancel_penalty: sql<number>`CASE WHEN status = ${sql.lit(STATUS.accepted)} THEN ${sql.lit(LATE_CANCEL_PENALTY)} ELSE 0 END`,
      },
    },
  );
  if (cancelled.cancel_penalty) await refreshStanding(deps.db, user.id, ROLE.shipper);
  const told = cancelled.driver_id ? [cancelled.driver_id] : await roundDrivers(deps.db, cancelled.id, cancelled.publish_num);
  await Promise.all(told.map((id) => deps.hub.publish(id, 'boss_cancel_order', { order_id: cancelled.id })));
  return {};
}

/**
 * order/publish: the taking driver is dropped and the order goes out again, to other drivers.
 * From the shipper it is a truck change ("换车"), counted towards the alarm limit; from the
 * driver it is giving the order up.
 */
export async function republish(deps: Ctx, user: User, orderId: number, side: 'shipper' | 'driver') {
  const order = side === 'shipper' ? await shipperOrder(deps.db, user, orderId) : await driverOrder(deps.db, user, orderId);
  const dropped = order.driver_id;
  let sent = () => {};
  const { reopened, drivers } = await deps.db.transaction().execute(async (trx) => {
    const set = {
      driver_id: 0,
      amount: sql<number>`offered_amount`,
      taken_at: null,
      publish_num: sql<number>`publish_num + 1`,
      ...(side === 'shipper' ? { truck_changes: sql<number>`truck_changes + 1` } : {}),
    };
    const moved =
      side === 'shipper'
        ? await move(trx, order, 'changeTruck', { kind: 'shipper', id: user.id }, { set, where: (eb) => eb('driver_id', '=', dropped) })
        : await move(trx, order, 'giveUp', { kind: 'driver', id: user.id }, { set });
    await dropDriver(trx, moved.id, dropped, nowSeconds());
    sent = dispatchTimer();
    return { reopened: moved, drivers: await recordRound({ ...deps, db: trx }, moved) };
  });
  if (dropped) {
    if (side === 'shipper') await deps.hub.publish(dropped, 'boss_cancel_order', { order_id: reopened.id });
    else await deps.hub.publish(reopened.boss_id, 'driver_cancel_order', { order_id: reopened.id });
  }
  await announceRound(deps, reopened, drivers);
  sent();
  return { order: { id: reopened.id } };
}
