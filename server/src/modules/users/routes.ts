/*
 * Answers user/index on each base with that base's own entry in userIndex.
 */
import type { Api } from '../../http/router';
import { userIndex } from './user-index';

export default function userRoutes(api: Api) {
  api.post(['shipper'], 'user/index', async ({ deps, user }) => userIndex.shipper(deps.db, user));
  api.post(['driver'], 'user/index', async ({ deps, user }) => userIndex.driver(deps.db, user));
}
