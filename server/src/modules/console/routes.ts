import fs from 'node:fs';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../../db/schema';
import type { Deps } from '../../deps';
import { storesOf } from '../../storage/stores';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import { outboxMessages } from '../sms/outbox';
import { imageFormats } from '../uploads/image-header';
import { UPLOAD_NAME } from '../uploads/storage';
import { readRole } from '../users/roles';
import {
  consoleApprove,
  consoleAssign,
  consoleCancelOrder,
  consoleReject,
  consoleRestore,
  consoleSuspend,
  consoleWithdrawal,
} from './actions';
import { appSettings, consoleSetInvoiceRates, consoleSetSetting, consoleSetVersion } from './app-settings';
import { auditLog } from './audit';
import { driverRecord, findDrivers } from './driver-views';
import { consoleAnswerFeedback, listFeedback } from './feedback';
import {
  auditLedger,
  consoleCreateTemplate,
  consoleEndTemplate,
  consoleIssueInvoice,
  consoleRefuseInvoice,
  couponTemplates,
  invoiceList,
  rechargeList,
} from './money';
import { consoleNoticeToCity, consoleNoticeToUser } from './notices';
import { signIn } from './operators';
import {
  cityCarTypes,
  consoleAddCarType,
  consoleRemoveCarType,
  consoleSavePage,
  consoleSetPresets,
  findPage,
  pageList,
  rechargePresets,
} from './settings';
import { orderHistory } from './order-history';
import { consoleRefund, paymentList, readPaymentQuery } from './payments';
import { mayUse } from './roles';
import { closeSession, IDLE_S, sessionOperator, type Operator } from './sessions';
import { overview, reviewDocument, reviewQueue, searchOrders, waitingWithdrawals } from './views';

export const CONSOLE_PREFIX = '/console';
const COOKIE = 'korvani_console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route; a route without it is open only when marked `open`. */
    roles?: readonly OperatorRole[];
    open?: boolean;
  }
  interface FastifyRequest {
    operator?: Operator;
  }
}

const ALL: readonly OperatorRole[] = ['reviewer', 'finance', 'dispatcher'];

function signedIn(req: FastifyRequest): Operator {
  if (!req.operator) throw new ApiError('请先登录', 401);
  return req.operator;
}

const param = (req: FastifyRequest, name: string) => String((req.params as Record<string, unknown>)[name] ?? '');

const idOf = (text: string) => {
  if (!/^\d{1,9}$/.test(text)) throw new ApiError('编号不正确');
  return Number(text);
};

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
        async (api) => {
          await api.register(cookie);
          await api.register(csrf, {
            sessionPlugin: '@fastify/cookie',
            cookieKey: `${COOKIE}_csrf`,
            cookieOpts: { ...cookieOptions, signed: false },
          });
          api.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _req, reply) => {
            if (error.code?.startsWith('FST_CSRF')) return reply.code(403).send({ errcode: 403, errmsg: '页面已过期，请刷新后重试' });
            if (error instanceof ApiError) {
              const status = error.errcode === 401 || error.errcode === 403 ? error.errcode : 400;
              return reply.code(status).send({ errcode: error.errcode, errmsg: error.message });
            }
            throw error;
          });

          // Default deny: a route must name its roles or say it is open.
          api.addHook('preHandler', async (req) => {
            const { roles, open } = req.routeOptions.config;
            if (open) return;
            const operator = await sessionOperator(deps.db, req.cookies[COOKIE]);
            if (!operator) throw new ApiError('登录已失效，请重新登录', 401);
            if (!roles || !mayUse(operator.role, roles)) throw new ApiError('没有权限进行此操作', 403);
            req.operator = operator;
          });

          const change = { onRequest: api.csrfProtection };
          const body = (req: FastifyRequest) => new Form(req.body as Record<string, unknown>);

          api.get('/csrf', { config: { open: true } }, async (_req, reply) => ({ errcode: 0, token: reply.generateCsrf() }));

          api.post('/session', { ...change, config: { open: true } }, async (req, reply) => {
            const raw = (req.body ?? {}) as Record<string, unknown>;
            const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string) : '');
            const { token, operator } = await signIn(deps, { name: text('name').trim(), password: text('password'), code: text('code') });
            reply.setCookie(COOKIE, token, { ...cookieOptions, maxAge: 12 * 3600 });
            return { errcode: 0, operator, idleSeconds: IDLE_S };
          });

          api.post('/session/end', { ...change, config: { open: true } }, async (req, reply) => {
            await closeSession(deps.db, req.cookies[COOKIE]);
            reply.clearCookie(COOKIE, { path: CONSOLE_PREFIX });
            return { errcode: 0 };
          });

          // smsOutbox: whether this server keeps texts in the development outbox instead of sending them.
          api.get('/me', { config: { roles: ALL } }, async (req) => ({
            errcode: 0,
            operator: signedIn(req),
            idleSeconds: IDLE_S,
            smsOutbox: deps.config.env !== 'production',
          }));
          api.get('/overview', { config: { roles: ALL } }, async () => ({ errcode: 0, ...(await overview(deps.db)) }));

          // Drivers: the review queue and the photos, for reviewers alone.
          const reviewer = { roles: ['reviewer'] as const };
          api.get('/reviews', { config: reviewer }, async () => ({ errcode: 0, drivers: await reviewQueue(deps.db) }));
          api.get('/reviews/:driverId/documents/:slot', { config: reviewer }, async (req: FastifyRequest, reply) => {
            const name = await reviewDocument(deps.db, idOf(param(req, 'driverId')), param(req, 'slot'));
            if (!name || !UPLOAD_NAME.test(name)) return reply.code(404).send({ errcode: 404, errmsg: '照片不存在' });
            const photo = await storesOf(deps.config).documents.open(name);
            if (!photo) return reply.code(404).send({ errcode: 404, errmsg: '照片不存在' });
            const ext = name.slice(name.lastIndexOf('.') + 1);
            const mime = Object.values(imageFormats).find((f) => f.ext === ext)?.mime ?? 'application/octet-stream';
            // Personal data: never kept by a cache on the way.
            return reply
              .header('Content-Type', mime)
              .header('Cache-Control', 'no-store')
              .header('X-Content-Type-Options', 'nosniff')
              .send(photo.body);
          });
          api.post('/reviews/:mobile/approve', { ...change, config: reviewer }, async (req: FastifyRequest) => {
            await consoleApprove(deps, signedIn(req), param(req, 'mobile'));
            return { errcode: 0 };
          });
          api.post('/reviews/:mobile/reject', { ...change, config: reviewer }, async (req: FastifyRequest) => {
            await consoleReject(deps, signedIn(req), param(req, 'mobile'), body(req).text('reason'));
            return { errcode: 0 };
          });

          // Any driver: his account, ratings and orders; suspended and restored.
          api.get('/drivers', { config: reviewer }, async (req) => ({
            errcode: 0,
            drivers: await findDrivers(deps.db, new Form(req.query as Record<string, unknown>).text('q').slice(0, 40)),
          }));
          api.get('/drivers/:mobile', { config: reviewer }, async (req: FastifyRequest, reply) => {
            const record = await driverRecord(deps.db, param(req, 'mobile'));
            if (!record) return reply.code(404).send({ errcode: 404, errmsg: '司机不存在' });
            return { errcode: 0, ...record };
          });
          api.post('/drivers/:mobile/suspend', { ...change, config: reviewer }, async (req: FastifyRequest) => {
            await consoleSuspend(deps, signedIn(req), param(req, 'mobile'), body(req).text('reason'));
            return { errcode: 0 };
          });
          api.post('/drivers/:mobile/restore', { ...change, config: reviewer }, async (req: FastifyRequest) => {
            await consoleRestore(deps, signedIn(req), param(req, 'mobile'));
            return { errcode: 0 };
          });

          // Feedback: reviewers list it and answer; the answer reaches the user as a notice.
          api.get('/feedback', { config: reviewer }, async (req) => ({
            errcode: 0,
            feedback: await listFeedback(deps.db, new Form(req.query as Record<string, unknown>).text('all') === '1'),
          }));
          api.post('/feedback/:id/answer', { ...change, config: reviewer }, async (req: FastifyRequest) => ({
            errcode: 0,
            noticeId: await consoleAnswerFeedback(deps, signedIn(req), idOf(param(req, 'id')), body(req).text('answer')),
          }));

          // Money: finance alone.
          const finance = { roles: ['finance'] as const };
          api.get('/withdrawals', { config: finance }, async () => ({ errcode: 0, withdrawals: await waitingWithdrawals(deps.db) }));
          api.post('/withdrawals/:id/payout', { ...change, config: finance }, async (req: FastifyRequest) => {
            const ref = body(req).required('reference', '打款凭证号', 100);
            return { errcode: 0, withdrawal: await consoleWithdrawal(deps, signedIn(req), idOf(param(req, 'id')), { payout: ref }) };
          });
          api.post('/withdrawals/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
            const why = body(req).required('reason', '拒绝原因', 200);
            return { errcode: 0, withdrawal: await consoleWithdrawal(deps, signedIn(req), idOf(param(req, 'id')), { refuse: why }) };
          });

          // Payments with their notices, a page at a time; the refund of a paid order to the shipper's wallet.
          api.get('/payments', { config: finance }, async (req) => {
            const q = new Form(req.query as Record<string, unknown>);
            return { errcode: 0, ...(await paymentList(deps.db, readPaymentQuery(q.text('q'), q.text('page')))) };
          });
          api.post('/orders/:sn/refund', { ...change, config: finance }, async (req: FastifyRequest) => {
            const f = body(req);
            const r = await consoleRefund(deps, signedIn(req), param(req, 'sn'), f.optional('amount', '退款金额', 20), f.text('reason'));
            return { errcode: 0, refund: { pay_sn: r.payment.pay_sn, amount_fen: r.fen, balance_fen: r.balanceAfter } };
          });

          api.get('/recharges', { config: finance }, async () => ({ errcode: 0, recharges: await rechargeList(deps.db) }));
          api.get('/ledger-audit', { config: finance }, async () => ({ errcode: 0, disagreements: await auditLedger(deps.db) }));
          api.get('/coupon-templates', { config: finance }, async () => ({ errcode: 0, templates: await couponTemplates(deps.db) }));
          api.post('/coupon-templates', { ...change, config: finance }, async (req: FastifyRequest) => {
            const f = body(req);
            const fields = { kind: '', value: '', each: '', stock: '', min: '', days: '', title: '', description: '' };
            for (const k of Object.keys(fields) as Array<keyof typeof fields>) fields[k] = f.optional(k, k, 100);
            return { errcode: 0, id: await consoleCreateTemplate(deps.db, signedIn(req), fields) };
          });
          api.post('/coupon-templates/:id/end', { ...change, config: finance }, async (req: FastifyRequest) => {
            await consoleEndTemplate(deps.db, signedIn(req), idOf(param(req, 'id')));
            return { errcode: 0 };
          });
          api.get('/invoices', { config: finance }, async () => ({ errcode: 0, invoices: await invoiceList(deps.db) }));
          api.post('/invoices/:id/issue', { ...change, config: finance }, async (req: FastifyRequest) => {
            await consoleIssueInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
            return { errcode: 0 };
          });
          api.post('/invoices/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
            await consoleRefuseInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
            return { errcode: 0 };
          });

          // Orders: dispatchers.
          const dispatcher = { roles: ['dispatcher'] as const };
          api.get('/orders', { config: dispatcher }, async (req) => {
            const q = new Form(req.query as Record<string, unknown>);
            const status = q.text('status');
            return {
              errcode: 0,
              orders: await searchOrders(deps.db, {
                text: q.text('q').slice(0, 40),
                status: /^\d{1,3}$/.test(status) ? Number(status) : null,
              }),
            };
          });
          api.post('/orders/:sn/assign', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
            const f = body(req);
            const price = f.text('price');
            if (!/^\d{1,9}$/.test(price)) throw new ApiError('价格须为正整数（元）');
            const order = await consoleAssign(deps, signedIn(req), param(req, 'sn'), f.required('mobile', '司机手机号', 20), Number(price));
            return { errcode: 0, order: { order_sn: order.order_sn, status: order.status, amount: order.amount } };
          });

          api.get('/orders/:sn', { config: dispatcher }, async (req: FastifyRequest, reply) => {
            const history = await orderHistory(deps.db, param(req, 'sn'));
            if (!history) return reply.code(404).send({ errcode: 404, errmsg: '订单不存在' });
            return { errcode: 0, ...history };
          });
          api.post('/orders/:sn/cancel', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
            const order = await consoleCancelOrder(deps, signedIn(req), param(req, 'sn'), body(req).text('reason'));
            return { errcode: 0, order: { order_sn: order.order_sn, status: order.status } };
          });

          // Notices: to one user, or to every driver of a city.
          api.post('/notices', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
            const f = body(req);
            const role = f.text('role');
            if (role !== '0' && role !== '1') throw new ApiError('角色应为 0（货主）或 1（司机）');
            const mobile = f.required('mobile', '手机号', 20);
            return {
              errcode: 0,
              ...(await consoleNoticeToUser(deps, signedIn(req), mobile, readRole(role), f.optional('message', '通知内容', 1000))),
            };
          });
          api.post('/notices/city', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
            const f = body(req);
            const city = f.text('city');
            if (!/^\d{6}$/.test(city)) throw new ApiError('城市编号不正确');
            return {
              errcode: 0,
              ...(await consoleNoticeToCity(deps, signedIn(req), Number(city), f.optional('message', '通知内容', 1000))),
            };
          });

          // Content and settings: admins.
          const admin = { roles: [] as const };
          const cityOf = (text: string) => {
            if (text === '' || text === 'default') return null;
            if (!/^\d{6}$/.test(text)) throw new ApiError('城市编号不正确');
            return Number(text);
          };
          // The cities: for truck types and for the notices of a city's drivers.
          api.get('/cities', { config: dispatcher }, async () => ({
            errcode: 0,
            cities: await deps.db.selectFrom('cities').select(['id', 'name', 'province']).orderBy('id').execute(),
          }));
          api.get('/car-types', { config: admin }, async (req) => ({
            errcode: 0,
            ...(await cityCarTypes(deps.db, cityOf(new Form(req.query as Record<string, unknown>).text('city')))),
          }));
          api.post('/car-types', { ...change, config: admin }, async (req: FastifyRequest) => {
            const f = body(req);
            return {
              errcode: 0,
              id: await consoleAddCarType(deps.db, signedIn(req), cityOf(f.text('city')), f.text('title'), f.text('icon')),
            };
          });
          api.post('/car-types/:id/remove', { ...change, config: admin }, async (req: FastifyRequest) => {
            await consoleRemoveCarType(deps.db, signedIn(req), cityOf(body(req).text('city')), idOf(param(req, 'id')));
            return { errcode: 0 };
          });
          api.get('/pages', { config: admin }, async () => ({ errcode: 0, pages: await pageList(deps.db) }));
          api.get('/pages/:slug', { config: admin }, async (req: FastifyRequest) => ({
            errcode: 0,
            page: (await findPage(deps.db, param(req, 'slug'))) ?? null,
          }));
          api.post('/pages/:slug', { ...change, config: admin }, async (req: FastifyRequest) => {
            // The page's markup as typed: not trimmed, not cut short.
            const raw = (req.body ?? {}) as Record<string, unknown>;
            const content = typeof raw.content === 'string' ? raw.content : '';
            return { errcode: 0, outcome: await consoleSavePage(deps.db, signedIn(req), param(req, 'slug'), content) };
          });
          api.get('/recharge-presets', { config: admin }, async () => ({ errcode: 0, amounts: await rechargePresets(deps.db) }));
          api.post('/recharge-presets', { ...change, config: admin }, async (req: FastifyRequest) => {
            const raw = ((req.body ?? {}) as Record<string, unknown>).amounts;
            if (!Array.isArray(raw) || raw.length > 12 || !raw.every((a) => typeof a === 'number')) throw new ApiError('金额列表不正确');
            await consoleSetPresets(deps.db, signedIn(req), raw as number[]);
            return { errcode: 0, amounts: await rechargePresets(deps.db) };
          });

          api.get('/settings', { config: admin }, async () => ({ errcode: 0, ...(await appSettings(deps.db)) }));
          api.post('/settings/:key', { ...change, config: admin }, async (req: FastifyRequest) => {
            await consoleSetSetting(deps.db, signedIn(req), param(req, 'key'), body(req).optional('value', '设置值', 100));
            return { errcode: 0, ...(await appSettings(deps.db)) };
          });
          api.post('/versions/:platform', { ...change, config: admin }, async (req: FastifyRequest) => {
            const f = body(req);
            const release = { version: f.text('version'), url: f.text('url'), notes: f.text('notes') };
            return { errcode: 0, release: await consoleSetVersion(deps.db, signedIn(req), param(req, 'platform'), release) };
          });
          api.post('/invoice-rates', { ...change, config: admin }, async (req: FastifyRequest) => {
            const f = body(req);
            await consoleSetInvoiceRates(deps.db, signedIn(req), f.text('plain'), f.text('add'));
            return { errcode: 0, ...(await appSettings(deps.db)) };
          });

          // The development SMS outbox: texts that were kept instead of sent. There is none in production.
          if (deps.config.env !== 'production') {
            api.get('/sms-outbox', { config: admin }, async (req) => {
              const mobile = new Form(req.query as Record<string, unknown>).text('mobile');
              return { errcode: 0, messages: await outboxMessages(deps.db, /^\d{11}$/.test(mobile) ? mobile : null, 100) };
            });
          }

          // The record of changes: read-only, for admins.
          api.get('/audit', { config: { roles: [] } }, async (req) => {
            const before = new Form(req.query as Record<string, unknown>).text('before');
            return { errcode: 0, entries: await auditLog(deps.db, /^\d{1,9}$/.test(before) ? Number(before) : undefined) };
          });

          api.get('/*', { config: { open: true } }, async (_req, reply: FastifyReply) =>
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
