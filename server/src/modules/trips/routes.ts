import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import type { Api } from '../../http/router';
import { readOrderId } from '../orders/input';
import { publicOrigin } from '../uploads/storage';
import { TRIP_PAGE, TRIP_PAGE_CSP } from './page';
import { shareTrip, stopTrip, textTrip } from './sharing';
import { tripView } from './view';

export default function tripRoutes(api: Api) {
  api.post(['shipper'], 'trip/share', ({ deps, user, form, req }) =>
    shareTrip(deps, publicOrigin(req, deps.config), user, readOrderId(form)),
  );
  api.post(['shipper'], 'trip/share-sms', ({ deps, user, form, req }) =>
    textTrip(deps, publicOrigin(req, deps.config), user, readOrderId(form), form.text('mobile')),
  );
  api.post(['shipper'], 'trip/stop', ({ deps, user, form }) => stopTrip(deps, user, readOrderId(form)));
}

/** The trip page is served to anyone with the link: it names no one, and the token is the only key. */
const PRIVATE = {
  'Cache-Control': 'no-store',
  // The token is in the address: never passed on to another site.
  'Referrer-Policy': 'no-referrer',
  'X-Robots-Tag': 'noindex',
  'X-Content-Type-Options': 'nosniff',
};

export async function tripPages(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { token: string } }>('/trip/:token', async (_req, reply) =>
    reply
      .headers({ ...PRIVATE, 'Content-Security-Policy': TRIP_PAGE_CSP })
      .type('text/html; charset=utf-8')
      .send(TRIP_PAGE),
  );
  app.get<{ Params: { token: string } }>('/trip/:token/state', async (req, reply) =>
    reply.headers(PRIVATE).send(await tripView(deps.db, req.params.token)),
  );
}
