/*
 * Lets another process on this machine push a frame, clear a login lock or add a notice through
 * the running server. Each handler calls the guard first, then narrows the untyped body to checked
 * values, and only after that touches the hub, the limiter or the database. Input that fails a
 * check is thrown as a Refused, which the scope's error handler turns into JSON with errcode equal
 * to the HTTP status. Success carries errcode 0, the value callServer tests for.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { FRAME_FIELDS } from '@korvani/contract';
import type { ServerCmd, ServerFrames } from '../../push/frames';
import { MAX_INT } from '../../db/portable';
import { addNotice } from '../notices/notices';
import { adminToken } from './token';
import { loginLimits } from '../auth/login-limits';

/**
 * Routes the admin command calls on the running server (another process cannot reach its push
 * connections): only from this machine, never through a proxy, and only with the admin token.
 */
export const INTERNAL_PREFIX = '/internal/';

/**
 * The last form is how a dual-stack IPv6 socket shows an IPv4 peer, such as ::ffff:127.0.0.1.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/**
 * Node lower-cases incoming header names, so these must stay in lower case to match.
 */
const FORWARDED = ['x-forwarded-for', 'x-real-ip', 'forwarded', 'x-forwarded-host'];

/**
 * timingSafeEqual throws on inputs of different length; hashing makes both sides 32 bytes whatever
 * the caller sent.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * The message goes to the caller as errmsg, so it must be fit to show.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function checkCaller(req: FastifyRequest, token: string) {
  const peer = req.raw.socket.remoteAddress ?? '';
  // The socket's own address, not req.ip: a proxy on this machine would make every caller look local.
  if (!LOOPBACK.test(peer) || FORWARDED.some((h) => req.headers[h] !== undefined)) throw new Refused(403, '仅限本机调用');
  const given = req.headers['x-admin-token'];
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(token))) throw new Refused(403, '管理令牌不正确');
}

/**
 * Takes only a JSON number from 1 to MAX_INT; a string such as "12" is refused, not converted.
 */
function readUserId(body: Record<string, unknown>): number {
  const id = body.user_id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_INT) throw new Refused(400, 'user_id 不正确');
  return id;
}

function readFrame(body: Record<string, unknown>): { cmd: ServerCmd; data: Record<string, unknown> } {
  const cmd = body.cmd;
  // hasOwn keeps inherited names such as "toString" from passing as commands.
  if (typeof cmd !== 'string' || !Object.hasOwn(FRAME_FIELDS, cmd)) throw new Refused(400, `未知的推送命令：${String(cmd)}`);
  const fields = FRAME_FIELDS[cmd as ServerCmd] as Record<string, string>;
  // Missing or non-object data becomes {}, which suits a command without fields; otherwise the
  // loop refuses at the first field.
  const raw = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
  const data: Record<string, unknown> = {};
  // Copies declared fields only, so extra keys never reach the hub.
  for (const [name, type] of Object.entries(fields)) {
    if (typeof raw[name] !== type) throw new Refused(400, `${cmd} 需要 ${type} 类型的字段 ${name}`);
    data[name] = raw[name];
  }
  return { cmd: cmd as ServerCmd, data };
}

export default async function internalRoutes(app: FastifyInstance, deps: Deps) {
  // Read at the first request that needs it and then kept, so a token changed later is not noticed
  // until the plugin is registered again. If adminToken throws, this stays null and the next
  // request tries again.
  let token: string | null = null;
  const guard = (req: FastifyRequest) => checkCaller(req, (token ??= adminToken(deps.config)));

  // The nested scope confines the error handler to these routes.
  app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof Refused) return reply.code(error.status).send({ errcode: error.status, errmsg: error.message });
      // Fastify's own errors, such as 400 for malformed JSON, carry a statusCode; their text is
      // replaced by a general message.
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      return reply.code(status).send({ errcode: status, errmsg: status < 500 ? '请求格式不正确' : '服务器内部错误' });
    });

    scope.post(`${INTERNAL_PREFIX}push`, async (req) => {
      guard(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const userId = readUserId(body);
      const { cmd, data } = readFrame(body);
      // Asked before publishing, so the reply tells whether the user was online then, not whether
      // the frame arrived.
      const online = (await deps.hub.online([userId])).has(userId);
      await deps.hub.publish(userId, cmd, data as ServerFrames[typeof cmd]);
      return { errcode: 0, errmsg: '', online };
    });

    // The admin command lifts a login lock held in this server's limiter.
    scope.post(`${INTERNAL_PREFIX}unlock-login`, async (req) => {
      guard(req);
      const key = ((req.body ?? {}) as Record<string, unknown>).key;
      // A key is 0 or 1, a colon and eleven digits, as in "1:13900000001".
      if (typeof key !== 'string' || !/^[01]:\d{11}$/.test(key)) throw new Refused(400, 'key 不正确');
      await loginLimits(deps).perNumber.clear(key);
      return { errcode: 0, errmsg: '' };
    });

    scope.post(`${INTERNAL_PREFIX}notice`, async (req) => {
      guard(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const userId = readUserId(body);
      const message = typeof body.message === 'string' ? body.message.trim() : '';
      // Measured after trimming: 1000 characters pass, 1001 do not, and blanks alone count as
      // empty.
      if (!message || message.length > 1000) throw new Refused(400, '通知内容不能为空，且不超过1000字');
      // Looked up first so that an unknown id gets a 404 before addNotice runs.
      const user = await deps.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!user) throw new Refused(404, '用户不存在');
      const online = (await deps.hub.online([userId])).has(userId);
      const id = await addNotice(deps.db, deps.hub, userId, { message, title: '系统通知' });
      return { errcode: 0, errmsg: '', id, online };
    });
  });
}
