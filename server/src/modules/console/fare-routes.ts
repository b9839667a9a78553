import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import { fareSheet, removeFare, saveFare } from '../fares/manage';
import { DEFAULT_CITY } from '../fares/queries';
import type { Operator } from './sessions';

/** A city code as the page sends it; empty or "default" is the default table. */
function cityOf(text: string): number {
  if (text === '' || text === 'default') return DEFAULT_CITY;
  if (!/^\d{6}$/.test(text)) throw new ApiError('城市编号不正确');
  return Number(text);
}

/** The fare tables, for admins: read a city's, set or remove one truck type's fare. Every change is audited. */
export function fareConsoleRoutes(
  api: FastifyInstance,
  deps: Deps,
  tools: { change: { onRequest: onRequestHookHandler }; signedIn: (req: FastifyRequest) => Operator },
) {
  const admin = { roles: [] as const };
  const body = (req: FastifyRequest) => new Form(req.body as Record<string, unknown>);

  api.get('/fares', { config: admin }, async (req) => ({
    errcode: 0,
    ...(await fareSheet(deps.db, cityOf(new Form(req.query as Record<string, unknown>).text('city')))),
  }));
  api.post('/fares', { ...tools.change, config: admin }, async (req) => {
    const f = body(req);
    const terms = { start: f.text('start'), startKm: f.text('startKm'), perKm: f.text('perKm'), nightPct: f.text('nightPct') };
    return { errcode: 0, fare: await saveFare(deps.db, tools.signedIn(req), cityOf(f.text('city')), f.text('cartype'), terms) };
  });
  api.post('/fares/remove', { ...tools.change, config: admin }, async (req) => {
    const f = body(req);
    await removeFare(deps.db, tools.signedIn(req), cityOf(f.text('city')), f.text('cartype'));
    return { errcode: 0 };
  });
}
