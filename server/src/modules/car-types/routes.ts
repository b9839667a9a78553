import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { cityById } from '../cities/queries';
import { carTypesOf } from './queries';

export default function carTypeRoutes(api: Api) {
  // Asked without a login; a fresh installation asks before its first city lookup, with no id:
  // it gets the default set, so that the shipper can start an order all the same.
  api.open(['shipper'], 'car-type/index', async ({ form, deps }) => {
    const cityId = form.optionalInt('id', '城市', 1, 999999);
    if (cityId !== null && !(await cityById(deps.db, cityId))) throw new ApiError('暂未开通该城市');
    const list = await carTypesOf(deps.db, cityId);
    return { list };
  });
}
