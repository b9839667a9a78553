import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config';
import { makePrivateDir } from '../../db/private-files';

const FILE = 'admin-token';

/**
 * The secret the admin command shows the running server: the ADMIN_TOKEN setting, or else one
 * generated once and kept in the data folder, readable by the server's own user alone.
 */
export function adminToken(config: Pick<Config, 'adminToken' | 'dataDir'>): string {
  if (config.adminToken) return config.adminToken;
  const file = path.join(config.dataDir, FILE);
  try {
    return readToken(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  makePrivateDir(config.dataDir);
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process made it first: use theirs.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return readToken(file);
}

function readToken(file: string): string {
  const stat = fs.statSync(file);
  if ((stat.mode & 0o077) !== 0) throw new Error(`${file} 的权限过宽，应为 0600（chmod 600 ${file}）`);
  const token = fs.readFileSync(file, 'utf8').trim();
  if (token.length < 32) throw new Error(`${file} 中的令牌无效`);
  return token;
}
