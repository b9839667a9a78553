import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import { closeSos, sosQueue } from '../sos/queue';
import type { Operator } from './sessions';

/** What the console's API scope hands its route files: the CSRF check of changes and the signed-in operator. */
export interface ConsoleKit {
  change: { onRequest: FastifyInstance['csrfProtection'] };
  signedIn(req: FastifyRequest): Operator;
}

/** Calls for help: dispatchers watch the open ones and close each with what was done. */
export default function sosConsoleRoutes(api: FastifyInstance, deps: Deps, kit: ConsoleKit) {
  const dispatcher = { roles: ['dispatcher'] as const };
  api.get('/sos', { config: dispatcher }, async (req) => ({
    errcode: 0,
    alerts: await sosQueue(deps.db, new Form(req.query as Record<string, unknown>).text('all') === '1'),
  }));
  api.post('/sos/:id/close', { ...kit.change, config: dispatcher }, async (req: FastifyRequest) => {
    const id = String((req.params as Record<string, unknown>).id ?? '');
    if (!/^\d{1,9}$/.test(id)) throw new ApiError('编号不正确');
    await closeSos(deps.db, kit.signedIn(req), Number(id), new Form(req.body as Record<string, unknown>).text('note'));
    return { errcode: 0 };
  });
}
