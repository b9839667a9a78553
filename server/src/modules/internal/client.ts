import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Role } from '../../db/schema';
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
