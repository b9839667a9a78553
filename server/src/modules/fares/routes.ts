import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { distanceText, parseChinaTime } from '../orders/format';
import { CHINA } from '../orders/input';
import { estimateFare } from './estimate';

export default function fareRoutes(api: Api) {
  // The order form asks as soon as both places and the truck type are known; the shipping time,
  // when already chosen, decides the night surcharge.
  api.post(['shipper'], 'order/estimate', async ({ deps, form }) => {
    const from = { lat: form.number('begin_lat', '起始地纬度', ...CHINA.lat), lng: form.number('begin_lng', '起始地经度', ...CHINA.lng) };
    const to = { lat: form.number('end_lat', '目的地纬度', ...CHINA.lat), lng: form.number('end_lng', '目的地经度', ...CHINA.lng) };
    const cartypeId = form.int('cartype_id', '货车类型', 1);
    const cartype = await deps.db.selectFrom('car_types').select('title').where('id', '=', cartypeId).executeTakeFirst();
    if (!cartype) throw new ApiError('货车类型不存在');
    const sendAt = form.has('send_at') ? parseChinaTime(form.text('send_at')) : null;
    const e = await estimateFare(deps, { from, to, cartype: cartype.title, sendAt });
    return { estimate: { amount: e.amount, distance: distanceText(e.metres), straight: e.straight ? 1 : 0 } };
  });
}
