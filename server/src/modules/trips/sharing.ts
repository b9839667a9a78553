/*
 * Gives a shipper links to the trip page of his own order and takes them back. Each handler
 * resolves the order through `shipperOrder` first, so an order that is not his ends the call
 * before a link is made or stopped. Sharing returns the address, while texting sends the same kind
 * of address by SMS once the quota allows it.
 */
import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { MOBILE } from '../auth/mobile';
import { shipperOrder } from '../orders/access';
import { smsProvider } from '../sms/provider';
import { takeQuota } from '../sms/quotas';
import { makeLink, stopLinks, tripUrl } from './links';
import { TRIP } from './rules';

type Ctx = Pick<Deps, 'db' | 'config'>;

/** trip/share: a link for the shipper to hand on himself (WeChat). */
export async function shareTrip(deps: Ctx, origin: string, user: User, orderId: number) {
  const order = await shipperOrder(deps.db, user, orderId);
  return { url: tripUrl(origin, await makeLink(deps.db, order)) };
}

/** trip/share-sms: a link texted to the number he typed, within his quota. */
export async function textTrip(deps: Ctx, origin: string, user: User, orderId: number, mobile: string) {
  const order = await shipperOrder(deps.db, user, orderId);
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号码！');
  const token = await makeLink(deps.db, order);
  // The quota commits before the text goes out, so a send that throws has still used one. Its key
  // holds the user, not the number: a second recipient within 60 seconds gets 'wait' too.
  const quota = await deps.db.transaction().execute((trx) => takeQuota(trx, `trip:${user.id}`, nowSeconds(), TRIP.smsGapS, TRIP.smsPerDay));
  if (quota === 'wait') throw new ApiError('发送太频繁，请一分钟后再试');
  if (quota === 'day') throw new ApiError(`每天最多发送${TRIP.smsPerDay}条行程短信`);
  await smsProvider(deps).send(mobile, { kind: 'trip', name: user.nickname || '您的朋友', link: tripUrl(origin, token) });
  return { errmsg: '行程已发送' };
}

/** trip/stop: every link of the order ends now. */
export async function stopTrip(deps: Ctx, user: User, orderId: number) {
  const order = await shipperOrder(deps.db, user, orderId);
  await stopLinks(deps.db, order.id);
  return {};
}
