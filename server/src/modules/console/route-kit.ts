import type { ConsoleReplies, ConsoleRoute } from '@korvani/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { OperatorRole } from '../../db/schema';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import type { Operator } from './sessions';

// What each console screen's route file is given, and the small readers they share.

export const CONSOLE_PREFIX = '/console';
export const COOKIE = 'korvani_console';

type PathOf<M extends 'GET' | 'POST'> = { [K in ConsoleRoute]: K extends `${M} ${infer P}` ? P : never }[ConsoleRoute];

/** What a console route answers: the contract's reply in the envelope, or a reply it sent itself (a 404). */
type Handler<K extends ConsoleRoute> = (
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<(ConsoleReplies[K] & { errcode: 0 }) | FastifyReply>;

/** The console's routes, each path one the contract names, each handler answering that path's reply. */
export interface ConsoleRoutes {
  get<P extends PathOf<'GET'>>(path: P, opts: RouteShorthandOptions, handler: Handler<`GET ${P}`>): void;
  post<P extends PathOf<'POST'>>(path: P, opts: RouteShorthandOptions, handler: Handler<`POST ${P}`>): void;
}

export function typedRoutes(app: FastifyInstance): ConsoleRoutes {
  return {
    get: (path, opts, handler) => void app.get(path, opts, handler),
    post: (path, opts, handler) => void app.post(path, opts, handler),
  };
}

export interface ScreenKit {
  /** The typed routes; `app` for the few that answer no JSON. */
  api: ConsoleRoutes;
  app: FastifyInstance;
  deps: Deps;
  /** The options of every change: its CSRF check. */
  change: Pick<RouteShorthandOptions, 'onRequest'>;
  cookieOptions: { path: string; httpOnly: boolean; secure: boolean; sameSite: 'strict' };
}

/** One console screen's routes. */
export type ScreenRoutes = (kit: ScreenKit) => void;

// Who may use a route: the admin may use every one; `admin` alone names none else.
export const anyRole = { roles: ['reviewer', 'finance', 'dispatcher'] as readonly OperatorRole[] };
export const reviewer = { roles: ['reviewer'] as const };
export const finance = { roles: ['finance'] as const };
export const dispatcher = { roles: ['dispatcher'] as const };
export const admin = { roles: [] as const };

export function signedIn(req: FastifyRequest): Operator {
  if (!req.operator) throw new ApiError('请先登录', 401);
  return req.operator;
}

export const param = (req: FastifyRequest, name: string) => String((req.params as Record<string, unknown>)[name] ?? '');

export const body = (req: FastifyRequest) => new Form(req.body as Record<string, unknown>);
export const query = (req: FastifyRequest) => new Form(req.query as Record<string, unknown>);

export const idOf = (text: string) => {
  if (!/^\d{1,9}$/.test(text)) throw new ApiError('编号不正确');
  return Number(text);
};

/** The `page` a list asks for: a whole number from 1, or 1. */
export const pageOf = (req: FastifyRequest) => {
  const page = query(req).text('page');
  return /^\d{1,6}$/.test(page) && Number(page) > 0 ? Number(page) : 1;
};
