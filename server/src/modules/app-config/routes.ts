import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';

/**
 * What a page served by this server learns at run time (GET /config.json): the push channel's
 * port, so that a build needs no rebuild when PUSH_PORT changes. The page dials its own host.
 */
export interface AppConfig {
  push_port: number;
}

export default async function appConfigRoutes(app: FastifyInstance, deps: Deps) {
  app.get('/config.json', async (_req, reply): Promise<AppConfig> => {
    reply.header('cache-control', 'no-store');
    return { push_port: deps.config.pushPort };
  });
}
