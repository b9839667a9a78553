/*
 * Registers suggest/create for shippers and drivers alike; limits and refusals come from
 * sendFeedback, and success returns no fields.
 */
import type { Api } from '../../http/router';
import { sendFeedback } from './feedback';

export default function feedbackRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'suggest/create', async ({ form, deps, user }) => {
    await sendFeedback(deps.db, user, form.text('content'));
    return {};
  });
}
