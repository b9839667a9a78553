import fs from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Deps } from './deps';
import { ApiError } from './http/api-error';
import { RequestLog, requestLogging } from './http/request-log';
import { createApi } from './http/router';
import { observeRequests } from './metrics';
import { modules, plugins } from './modules';

/** Built files named by their content's hash never change: a phone keeps them a year. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The entry page and unhashed files: asked again each time, answered 304 while unchanged. */
const REVALIDATE = 'no-cache';

export interface AppOptions {
  /** Where the request log goes: standard output by default, nowhere in tests unless given. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(deps: Deps, options: AppOptions = {}): Promise<FastifyInstance> {
  const logged = deps.config.env !== 'test' || options.logStream !== undefined;
  const logging = logged ? requestLogging(deps.config.env === 'test' ? 'development' : deps.config.env, options.logStream) : null;
  const app = Fastify({
    logger: logging?.logger ?? false,
    logController: logging?.logController ?? new RequestLog(),
    bodyLimit: 1024 * 1024,
    // A request trickling in holds its connection and whatever it was given only so long.
    requestTimeout: deps.config.requestTimeoutMs,
    // Anyone can send X-Forwarded-For: only the configured proxies' word is taken for the address.
    trustProxy: deps.config.trustedProxies.length ? deps.config.trustedProxies : false,
  });

  observeRequests(app);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof ApiError) return reply.code(200).send({ ...error.extra, errcode: error.errcode, errmsg: error.message });
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // Malformed bodies, wrong content types, oversized bodies: the caller's fault, told plainly.
      const errmsg = error.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大' : status === 413 ? '请求内容过大' : '请求格式不正确';
      return reply.code(200).send({ errcode: 400, errmsg });
    }
    req.log.error(error);
    return reply.code(500).send({ errcode: 500, errmsg: '服务器繁忙，请稍后再试' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (/^\/(api|bpi)\//.test(req.url)) return reply.code(404).send({ errcode: 404, errmsg: '接口不存在' });
    const [pathname, search = ''] = req.url.split('?');
    // The console lives under /console/: its bare name goes there, its deep links open its page.
    if (req.method === 'GET' && pathname === '/console') return reply.redirect(`/console/${search ? `?${search}` : ''}`, 301);
    if (pathname.startsWith('/console/') && !pathname.startsWith('/console/api/')) {
      const entry = `${deps.config.consoleDist}/index.html`;
      if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(pathname) && fs.existsSync(entry))
        return reply.type('text/html').header('Cache-Control', REVALIDATE).send(fs.createReadStream(entry));
      return reply.code(404).send({ errcode: 404, errmsg: '页面不存在' });
    }
    // Anything else is the app's own route: serve its entry page when built.
    const index = `${deps.config.appDist}/index.html`;
    const isFile = /\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
    if (req.method === 'GET' && !isFile && fs.existsSync(index))
      return reply.type('text/html').header('Cache-Control', REVALIDATE).send(fs.createReadStream(index));
    return reply.code(404).send({ errcode: 404, errmsg: '页面不存在' });
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });

  const api = createApi(app, deps);
  for (const register of modules) register(api);
  for (const plugin of plugins) await plugin(app, deps);

  if (fs.existsSync(deps.config.appDist)) {
    await app.register(fastifyStatic, {
      root: deps.config.appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each file: sent as they are, never compressed per reply.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', HASHED.test(file) ? IMMUTABLE : REVALIDATE),
    });
  }
  return app;
}
