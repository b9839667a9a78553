import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { endTrip, ownTrips, publishReturnTrip, searchReturnTrips } from './queries';
import { readDeparture } from './send-time';
import { takeQuota } from '../sms/quotas';

/** Trips one driver may publish in a China day: a few trips a day, with room for corrections. */
export const TRIPS_PER_DAY = 20;

/** Region text and detailed address together, as the driver's form sends them. */
const PLACE_MAX = 100;

export default function returnTripRoutes(api: Api) {
  // The shipper home's search through the drivers' live return trips.
  api.post(['shipper'], 'order-back/index', async ({ form, deps }) => {
    const key = form.optional('key', '搜索内容', 50);
    return { items: await searchReturnTrips(deps.db, key) };
  });

  // A driver publishes a trip he is making anyway, with room for goods.
  api.post(['driver'], 'order-back/create', async ({ form, deps, user }) => {
    const begin = form.required('begin', '起始地', PLACE_MAX);
    const end = form.required('end', '目的地', PLACE_MAX);
    const sendAt = readDeparture(form.text('send_at'), nowSeconds());
    // Taken before the trip is stored, so a burst of publications gets no further than a queue.
    if ((await takeQuota(deps.db, `trips-driver:${user.id}`, nowSeconds(), 0, TRIPS_PER_DAY)) !== 'ok') {
      throw new ApiError('今日发布顺带信息次数已达上限，请明天再试');
    }
    const id = await publishReturnTrip(deps.db, { driverId: user.id, begin, end, sendAt, cartype: '' });
    return { id };
  });

  api.post(['driver'], 'order-back/index', async ({ deps, user }) => ({ items: await ownTrips(deps.db, user.id) }));

  // "结束": the truck is full. The screen shows `msg` on a refusal.
  api.post(['driver'], 'order-back/update', async ({ form, deps, user }) => {
    const id = form.int('id', '顺带信息', 1);
    if (!(await endTrip(deps.db, user.id, id))) {
      const text = '该顺带信息不存在或已结束';
      throw new ApiError(text, 1, { msg: text });
    }
    return { msg: '操作成功' };
  });
}
