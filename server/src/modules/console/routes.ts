import fs from 'node:fs';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OperatorRole } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { earningsConsoleRoutes } from '../earnings/console-routes';
import { fareConsoleRoutes } from './fare-routes';
import sosConsoleRoutes from './sos-routes';
import { mayUse } from './roles';
import { CONSOLE_PREFIX, COOKIE, signedIn, typedRoutes, type ScreenRoutes } from './route-kit';
import { auditRoutes } from './screens/audit';
import { driverRoutes } from './screens/drivers';
import { userRoutes } from './screens/users';
import { operatorRoutes } from './screens/operators';
import { feedbackRoutes } from './screens/feedback';
import { moneyRoutes } from './screens/money';
import { noticeRoutes } from './screens/notices';
import { orderRoutes } from './screens/orders';
import { outboxRoutes } from './screens/outbox';
import { overviewRoutes } from './screens/overview';
import { reviewRoutes } from './screens/review';
import { settingsRoutes } from './screens/settings';
import { signInRoutes } from './screens/sign-in';
import { withdrawalRoutes } from './screens/withdrawals';
import { sessionOperator, type Operator } from './sessions';

export { CONSOLE_PREFIX };

/**
 * Types only: this lets route configs and requests carry the fields below without casts. Nothing
 * here sets a value at run time; the preHandler hook does that.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route; a route without it is open only when marked `open`. */
    roles?: readonly OperatorRole[];
    /**
     * The role hook returns before it looks at the session, so on such a route `operator` stays
     * unset even for someone who is signed in.
     */
    open?: boolean;
  }
  interface FastifyRequest {
    /**
     * Filled in by the role hook once the role has been accepted; handlers read it through
     * `signedIn`.
     */
    operator?: Operator;
  }
}

/** The API of each console screen, in the order of its tabs. */
const SCREENS: ScreenRoutes[] = [
  signInRoutes,
  overviewRoutes,
  reviewRoutes,
  driverRoutes,
  userRoutes,
  operatorRoutes,
  feedbackRoutes,
  withdrawalRoutes,
  moneyRoutes,
  orderRoutes,
  noticeRoutes,
  settingsRoutes,
  outboxRoutes,
  auditRoutes,
];

/**
 * The operator console: its page under /console/, its API under /console/api/. Only its own
 * session cookie opens it (an app token is no key here); every change carries the CSRF token.
 */
export default async function consoleRoutes(app: FastifyInstance, deps: Deps) {
  const secure = deps.config.env !== 'development';
  const cookieOptions = { path: CONSOLE_PREFIX, httpOnly: true, secure, sameSite: 'strict' as const };

  await app.register(
    async (scope) => {
      await scope.register(helmet, {
        contentSecurityPolicy: {
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'"],
            // Element Plus and ECharts set inline styles on their elements.
            styleSrc: ["'self'", "'unsafe-inline'"],
            imgSrc: ["'self'", 'data:', 'blob:'],
            connectSrc: ["'self'"],
            frameAncestors: ["'none'"],
            upgradeInsecureRequests: secure ? [] : null,
          },
        },
      });

      // The API: its own cookie, CSRF check and default-deny role check, none of which the page's files need.
      await scope.register(
        async (instance) => {
          await instance.register(cookie);
          await instance.register(csrf, {
            sessionPlugin: '@fastify/cookie',
            cookieKey: `${COOKIE}_csrf`,
            cookieOpts: { ...cookieOptions, signed: false },
          });
          instance.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _req, reply) => {
            if (error.code?.startsWith('FST_CSRF')) return reply.code(403).send({ errcode: 403, errmsg: '页面已过期，请刷新后重试' });
            if (error instanceof ApiError) {
              const status = error.errcode === 401 || error.errcode === 403 ? error.errcode : 400;
              return reply.code(status).send({ errcode: error.errcode, errmsg: error.message });
            }
            throw error;
          });

          // Answers carry personal and money data (account numbers among them): no cache on the way keeps them.
          instance.addHook('onSend', async (_req, reply) => {
            reply.header('Cache-Control', 'no-store');
          });

          // Default deny: a route must name its roles or say it is open.
          instance.addHook('preHandler', async (req) => {
            const { roles, open } = req.routeOptions.config;
            if (open) return;
            const operator = await sessionOperator(deps.db, req.cookies[COOKIE]);
            if (!operator) throw new ApiError('登录已失效，请重新登录', 401);
            if (!roles || !mayUse(operator.role, roles)) throw new ApiError('没有权限进行此操作', 403);
            req.operator = operator;
          });

          const kit = { api: typedRoutes(instance), app: instance, deps, change: { onRequest: instance.csrfProtection }, cookieOptions };
          for (const screen of SCREENS) screen(kit);
          await instance.register(async (scope) => earningsConsoleRoutes(scope, deps));
          fareConsoleRoutes(instance, deps, { change: kit.change, signedIn });
          sosConsoleRoutes(instance, deps, { change: kit.change, signedIn });

          instance.get('/*', { config: { open: true } }, async (_req, reply: FastifyReply) =>
            reply.code(404).send({ errcode: 404, errmsg: '接口不存在' }),
          );
        },
        { prefix: '/api' },
      );

      if (fs.existsSync(deps.config.consoleDist)) {
        await scope.register(fastifyStatic, { root: deps.config.consoleDist, prefix: '/', index: ['index.html'], decorateReply: false });
      }
    },
    { prefix: CONSOLE_PREFIX },
  );
}
