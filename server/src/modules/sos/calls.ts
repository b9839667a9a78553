import { UNFINISHED } from '@korvani/contract';
import type { Deps } from '../../deps';
import { isUniqueViolation, nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Base, User } from '../../http/router';
import { ownContacts } from '../contacts/contacts';
import { driverState } from '../drivers/states';
import { reverseGeocode } from '../geo/reverse';
import { notFound } from '../orders/access';
import { findOrder } from '../orders/queries';
import type { Order } from '../orders/transition';
import { smsProvider } from '../sms/provider';
import { makeLink, tripUrl } from '../trips/links';
import { tripOpen } from '../trips/rules';

type Ctx = Pick<Deps, 'db' | 'config'>;

/** The phone names each tap; a request repeated by a flaky network carries the same key. */
export const TAP_KEY = /^[\w-]{8,64}$/;

export interface Where {
  lat: number;
  lng: number;
  at: number;
}

/** The order the user is on now, as shipper or as its driver. */
async function ownRunningOrder(deps: Ctx, user: User, base: Base, orderId: number): Promise<Order> {
  const order = await findOrder(deps.db, orderId);
  const his = order && (base === 'shipper' ? order.boss_id === user.id : order.driver_id === user.id);
  if (!order || !his) throw notFound();
  if (!(UNFINISHED as readonly number[]).includes(order.status)) throw new ApiError('该订单已结束，请直接拨打110');
  return order;
}

/** The phone's own fix when it sent one; otherwise a driver's last report. */
async function lastPosition(deps: Ctx, user: User, base: Base, told: Where | null): Promise<Where | null> {
  if (told) return told;
  if (base !== 'driver') return null;
  const s = await driverState(deps.db, user.id);
  return s && s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng, at: s.located_at ?? 0 } : null;
}

/** "北京市东城区（39.91480,116.41030）", or the coordinates alone outside the districts we know. */
export async function placeText(at: Where | null): Promise<string> {
  if (!at) return '未知';
  const coords = `${at.lat.toFixed(5)},${at.lng.toFixed(5)}`;
  const address = await reverseGeocode({ lat: at.lat, lng: at.lng }).catch(() => null);
  return address ? `${address.city}${address.district}（${coords}）` : coords;
}

/**
 * sos/create: one tap's call for help. The first request of a tap makes the alert the operators
 * see; every contact is claimed by a row before his text goes, so a repeated request (the phone
 * retrying after a lost reply) texts nobody twice and still texts whom an interrupted one missed.
 */
export async function callForHelp(deps: Ctx, origin: string, user: User, base: Base, orderId: number, tapKey: string, told: Where | null) {
  if (!TAP_KEY.test(tapKey)) throw new ApiError('请求不正确');
  const order = await ownRunningOrder(deps, user, base, orderId);
  const at = await lastPosition(deps, user, base, told);
  const now = nowSeconds();
  await deps.db
    .insertInto('sos_alerts')
    .values({
      user_id: user.id,
      order_id: order.id,
      tap_key: tapKey,
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      located_at: at?.at ?? null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'tap_key']).doNothing())
    .execute();
  const alert = await deps.db
    .selectFrom('sos_alerts')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('tap_key', '=', tapKey)
    .executeTakeFirstOrThrow();

  const contacts = await ownContacts(deps.db, user);
  const due: string[] = [];
  for (const c of contacts) {
    try {
      await deps.db.insertInto('sos_texts').values({ alert_id: alert.id, mobile: c.mobile, created_at: now }).execute();
      due.push(c.mobile);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
    }
  }
  if (due.length) {
    // Before the price is accepted there is no trip to follow yet: the text goes without a link.
    const link = tripOpen(order, now) ? tripUrl(origin, await makeLink(deps.db, order)) : '';
    const place = await placeText(
      alert.lat !== null && alert.lng !== null ? { lat: alert.lat, lng: alert.lng, at: alert.located_at ?? 0 } : null,
    );
    const sms = smsProvider(deps);
    const name = user.nickname || user.mobile;
    for (const mobile of due) {
      // One contact's refused text must not keep the others from theirs.
      const sent = await sms.send(mobile, { kind: 'sos', name, link, place }).then(
        () => true,
        () => false,
      );
      if (!sent)
        await deps.db.updateTable('sos_texts').set({ failed: 1 }).where('alert_id', '=', alert.id).where('mobile', '=', mobile).execute();
    }
  }
  return { sos: { id: alert.id, contacts: contacts.length } };
}
