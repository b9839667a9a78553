import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Role } from '../../db/schema';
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

const ROLES: Record<string, Role> = { '0': 0, shipper: 0, 货主: 0, '1': 1, driver: 1, 司机: 1 };

export function readRole(text: string): Role {
  const role = ROLES[text];
  if (role === undefined) throw new Error('角色应为 0（货主）或 1（司机）');
  return role;
}

export async function userByMobile(db: Db, mobile: string, role: Role): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('role', '=', role).executeTakeFirst();
  if (!user) throw new Error(`没有${role === 0 ? '货主' : '司机'}账号 ${mobile}`);
  return user.id;
}
