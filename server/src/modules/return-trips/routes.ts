import type { Api } from '../../http/router';
import { searchReturnTrips } from './queries';

export default function returnTripRoutes(api: Api) {
  // The shipper home's search through the drivers' published return trips.
  api.post(['shipper'], 'order-back/index', async ({ form, deps }) => {
    const key = form.optional('key', '搜索内容', 50);
    return { items: await searchReturnTrips(deps.db, key) };
  });
}
