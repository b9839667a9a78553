import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OpenPath, PathOf, ReplyOf } from '@korvani/contract';
import type { Selectable } from 'kysely';
import type { Deps } from '../deps';
import type { Role, UserTable } from '../db/schema';
import { unauthorized } from './api-error';
import { Form } from './form';
import { userForToken } from '../modules/auth/tokens';
import { ROLE, type RoleName } from '../modules/users/roles';

/** Each role has its own base, named by the role's word. */
export type Base = RoleName;
export const baseRole: Record<Base, Role> = ROLE;
export const basePrefix: Record<Base, string> = { driver: '/api/v1/', shipper: '/bpi/v1/' };

export type User = Selectable<UserTable>;

export interface Ctx {
  req: FastifyRequest;
  form: Form;
  base: Base;
  deps: Deps;
}
export interface AuthedCtx extends Ctx {
  user: User;
}

type Payload = object;

/** A refusal a handler answers itself instead of throwing, with fields of its own beside the envelope's. */
export interface Refusal {
  errcode: number;
  errmsg: string;
  [field: string]: unknown;
}

/**
 * The handlers answer what the contract names for their path on each of their bases, so a reply
 * the apps read cannot change shape on one side only; the contract's open paths are the ones
 * served without a login, which the app then calls without a token.
 */
export interface Api {
  /** An endpoint that needs a valid `access_token` of the base's role. */
  post<B extends Base, P extends Exclude<PathOf<B>, OpenPath>>(
    bases: B[],
    path: P,
    handler: (ctx: AuthedCtx & { base: B }) => Promise<ReplyOf<B, P>>,
  ): void;
  /** An endpoint open without a login (login itself, city lookup, site pages). */
  open<B extends Base, P extends PathOf<B> & OpenPath>(
    bases: B[],
    path: P,
    handler: (ctx: Ctx & { base: B }) => Promise<ReplyOf<B, P> | Refusal>,
    method?: 'GET' | 'POST',
  ): void;
}

/** The user whose `access_token` the form carries, in the base's role; 401 otherwise. */
export async function authenticate(deps: Deps, form: Form, base: Base): Promise<User> {
  const user = await userForToken(deps.db, form.text('access_token'));
  // A deleted or blocked account's sessions are revoked; its row must not pass on another node's cached token either.
  if (!user || user.role !== baseRole[base] || user.deleted_at !== null || user.blocked_at !== null) throw unauthorized();
  return user;
}

/**
 * The fields of a request, from its query and its body. The token counts only from the body:
 * a query string lands in logs, proxies' records and browser histories.
 */
export function requestForm(query: unknown, body: unknown): Form {
  const { access_token: _fromQuery, ...fields } = (query ?? {}) as Record<string, unknown>;
  return new Form({ ...fields, ...((body as object) ?? {}) });
}

export function createApi(app: FastifyInstance, deps: Deps): Api {
  const envelope = (payload: Payload) => ({ errcode: 0, errmsg: '', ...payload });
  const add = <B extends Base>(
    bases: B[],
    path: string,
    method: 'GET' | 'POST',
    run: (req: FastifyRequest, base: B) => Promise<Payload>,
  ) => {
    for (const base of bases) {
      app.route({ method, url: basePrefix[base] + path, handler: async (req) => envelope(await run(req, base)) });
    }
  };
  return {
    post(bases, path, handler) {
      add(bases, path, 'POST', async (req, base) => {
        const form = requestForm(req.query, req.body);
        const user = await authenticate(deps, form, base);
        return handler({ req, form, base, deps, user });
      });
    },
    open(bases, path, handler, method = 'POST') {
      add(bases, path, method, async (req, base) => {
        const form = requestForm(req.query, req.body);
        return handler({ req, form, base, deps });
      });
    },
  };
}
