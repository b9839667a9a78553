/*
 * Records a share reported by a logged-in shipper or driver, and answers without the reward.
 */
import type { Api } from '../../http/router';
import { recordShare } from './shares';

export default function shareRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'user/share', async ({ deps, user }) => {
    await recordShare(deps.db, user);
    return {};
  });
}
