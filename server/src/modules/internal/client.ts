import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Role } from '../../db/schema';
import type { Hub } from '../../push/hub';
import { roleWord } from '../users/roles';
import { adminToken } from './token';

/** Calls an internal route of the server running on this machine, as the admin command does. */
export async function callServer(config: Config, path: string, body: object): Promise<Record<string, unknown>> {
  const host = config.host === '::1' ? '[::1]' : '127.0.0.1';
  const url = `http://${host}:${config.httpPort}${path}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': adminToken(config) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    throw new Error(`连接不上正在运行的服务器（${url}）：请先启动服务器，或检查 PORT 设置`);
  }
  const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (reply.errcode !== 0) throw new Error(`服务器拒绝：${String(reply.errmsg ?? res.status)}`);
  return reply;
}

export async function userByMobile(db: Db, mobile: string, role: Role): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('role', '=', role).executeTakeFirst();
  if (!user) throw new Error(`没有${roleWord(role)}账号 ${mobile}`);
  return user.id;
}

/**
 * The admin command's stand-in for the hub: the phones hang on the running server's
 * connections, so its push route tells them. What could not be sent is kept in `unsent`.
 */
export function forwardingHub(config: Config, path: string, unsent: string[]): Pick<Hub, 'publish'> {
  return {
    async publish(userId, cmd, data) {
      try {
        await callServer(config, path, { user_id: userId, cmd, data });
      } catch (e) {
        unsent.push(`${cmd}: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
