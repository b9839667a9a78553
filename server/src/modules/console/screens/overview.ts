import { overview } from '../overview';
import { anyRole, query, type ScreenRoutes } from '../route-kit';
import { trends } from '../trends';

/** The overview: today's figures, and the trends of the last 7 or 30 days. */
export const overviewRoutes: ScreenRoutes = ({ api, deps }) => {
  api.get('/overview', { config: anyRole }, async () => ({ errcode: 0, ...(await overview(deps.db)) }));
  api.get('/trends', { config: anyRole }, async (req) => ({
    errcode: 0,
    ...(await trends(deps.db, query(req).text('days') === '30' ? 30 : 7)),
  }));
};
