import { overview } from '../overview';
import { anyRole, type ScreenRoutes } from '../route-kit';

/** The overview: today's figures. */
export const overviewRoutes: ScreenRoutes = ({ api, deps }) => {
  api.get('/overview', { config: anyRole }, async () => ({ errcode: 0, ...(await overview(deps.db)) }));
};
