/*
 * Turns a trip token into what its page may show. `linkedOrder` resolves the token; without an
 * order the answer is the constant `ENDED`, otherwise the live view is built from the order, the
 * driver's row and his last position. The order's status decides whether a position is looked up
 * at all, and an estimate is made only when there is one.
 */
import type { TripView } from '@korvani/contract';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { driverState } from '../drivers/states';
import { metresBetween } from '../orders/format';
import { STATUS } from '../orders/status';
import type { Order } from '../orders/transition';
import { linkedOrder } from './links';
import { ageText, etaMinutes, etaText, positionShown, stateText, surnameOf, TRIP } from './rules';

/** One text for a link that ended and one that never was. */
export const ENDED: TripView = { state: 'ended', text: '行程已结束，该链接已失效' };

/** What the trip page shows for a token: the live trip, or only that it ended. */
export async function tripView(db: Db, token: string): Promise<TripView> {
  const order = await linkedOrder(db, token);
  return order ? liveView(db, order) : ENDED;
}

async function liveView(db: Db, order: Order): Promise<TripView> {
  const driver = await db.selectFrom('users').select(['nickname', 'car_code']).where('id', '=', order.driver_id).executeTakeFirst();
  const at = positionShown(order.status) ? await driverState(db, order.driver_id) : undefined;
  // Compared with null, not by truthiness, because 0 is a valid coordinate.
  const located = at && at.lat !== null && at.lng !== null ? { lat: at.lat, lng: at.lng, at: at.located_at ?? 0 } : null;
  // A report stamped ahead of the server's clock counts as age 0, never as a negative age.
  const age = located ? Math.max(0, nowSeconds() - located.at) : 0;
  return {
    state: 'live',
    text: stateText(order.status),
    begin: order.begin,
    end: order.end,
    begin_lat: order.begin_lat,
    begin_lng: order.begin_lng,
    end_lat: order.end_lat,
    end_lng: order.end_lng,
    driver: { name: surnameOf(driver?.nickname ?? ''), plate: driver?.car_code ?? '' },
    position: located ? { lat: located.lat, lng: located.lng, age, age_text: ageText(age) } : null,
    eta: located ? eta(order, located) : null,
    poll_s: TRIP.pollS,
  };
}

/** Before loading the truck still drives to the start; once arrived there is nothing to estimate. */
function eta(order: Order, at: { lat: number; lng: number }): { minutes: number; text: string } | null {
  const here = { lat: at.lat, lng: at.lng };
  const begin = { lat: order.begin_lat, lng: order.begin_lng };
  const end = { lat: order.end_lat, lng: order.end_lng };
  let metres: number;
  // The truck has two legs left here. With 2 km to the start and 8 km from there to the end,
  // 10,000 m × 1.3 = 13,000 m at about 667 m a minute gives 19.5, rounded up to 20 minutes.
  if (order.status === STATUS.accepted) metres = metresBetween(here, begin) + metresBetween(begin, end);
  else if (order.status === STATUS.loaded) metres = metresBetween(here, end);
  else return null;
  const minutes = etaMinutes(metres);
  return { minutes, text: etaText(minutes) };
}
