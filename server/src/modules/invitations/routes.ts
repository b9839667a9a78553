/*
 * Serves the caller's invitation list to shippers and drivers, page by page.
 */
import type { Api } from '../../http/router';
import { invitationPage } from './inviter-list';

export default function invitationRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'inviter/index', async ({ req, form, deps, user }) => invitationPage(deps, req, user, form.page()));
}
