import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { cityByName } from './queries';

export default function cityRoutes(api: Api) {
  // The main window asks this for either role, before and without a login.
  api.open(['shipper'], 'city/get-id/', async ({ form, deps }) => {
    const name = form.text('name');
    if (!name) throw new ApiError('未能获取当前城市');
    if (name.length > 30) throw new ApiError('城市名称不正确');
    const city = await cityByName(deps.db, name);
    if (!city) throw new ApiError('暂未开通该城市');
    return { id: city.id, name: city.name };
  });
}
