import { overview } from '../overview';
import { liveMap } from '../live-map';
import { anyRole, dispatcher, query, type ScreenRoutes } from '../route-kit';
import { trends } from '../trends';

/** The overview: today's figures, the trends of the last 7 or 30 days, and the live map for dispatchers. */
export const overviewRoutes: ScreenRoutes = ({ api, deps }) => {
  api.get('/overview', { config: anyRole }, async () => ({ errcode: 0, ...(await overview(deps.db)) }));
  api.get('/trends', { config: anyRole }, async (req) => ({
    errcode: 0,
    ...(await trends(deps.db, query(req).text('days') === '30' ? 30 : 7)),
  }));
  api.get('/live-map', { config: dispatcher }, async () => ({ errcode: 0, ...(await liveMap(deps)) }));
};
