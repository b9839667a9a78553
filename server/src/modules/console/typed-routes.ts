import type { ConsoleReplies, ConsoleRoute } from '@korvani/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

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
