/*
 * Serves the liveness probe, the readiness probe and the Prometheus metrics. Readiness runs its
 * checks side by side and reports each by name, with 503 if one fails. The metrics are guarded by
 * mayRead, which accepts a direct local caller or else compares the bearer token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Deps } from '../../deps';
import { observePool, registry } from '../../metrics';
import { poolOf } from '../../db/database';
import { adminToken } from '../internal/token';

/**
 * The ::ffff: form is how an IPv4 peer appears on a socket that listens on IPv6.
 */
const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;
/**
 * Hashing gives both sides 32 bytes; timingSafeEqual throws on inputs of different length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();
/**
 * The loser of the race is not cancelled: work that is too slow runs on unheeded. The timer is
 * unref'd so that it cannot keep the process alive.
 */
const within = <T>(ms: number, work: Promise<T>) =>
  Promise.race([work, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref())]);

/**
 * For the load balancer and the operator: /healthz says the process runs, /readyz that it can
 * serve (database and Redis answer), /metrics gives Prometheus its figures, from this machine
 * or with the admin token (`Authorization: Bearer …`), since they show the service's load.
 */
export default async function healthRoutes(app: FastifyInstance, deps: Deps) {
  const pool = poolOf(deps.db);
  if (pool) observePool(pool);
  let token: string | null = null;

  const mayRead = (req: FastifyRequest) => {
    const peer = req.raw.socket.remoteAddress ?? '';
    // A proxy on this machine also connects from loopback, so a request with a forwarding header
    // has to show the token.
    if (LOOPBACK.test(peer) && req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined) return true;
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    return given !== undefined && timingSafeEqual(digest(given), digest((token ??= adminToken(deps.config))));
  };

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    const checks: Record<string, string> = {};
    // Failures are recorded, not thrown, so one dead service does not hide the result of the
    // other.
    const check = async (name: string, run: () => Promise<unknown>) => {
      try {
        await within(2000, run());
        checks[name] = 'ok';
      } catch (e) {
        checks[name] = e instanceof Error ? e.message : String(e);
      }
    };
    await Promise.all([
      check('database', () => sql`select 1`.execute(deps.db)),
      deps.redis ? check('redis', () => deps.redis!.ping()) : Promise.resolve(),
    ]);
    // Without Redis configured there is no entry for it, and the database alone decides.
    const ready = Object.values(checks).every((v) => v === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayRead(req)) return reply.code(403).send({ errcode: 403, errmsg: '仅限本机或持管理令牌访问' });
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
