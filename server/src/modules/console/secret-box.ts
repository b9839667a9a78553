import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Config } from '../../config';
import { adminToken } from '../internal/token';

// The TOTP secrets must be read back to check a code, so they are sealed rather than hashed,
// with a key derived from the server's own secret: a copy of the database alone opens nothing.
function key(config: Pick<Config, 'adminToken' | 'dataDir'>): Buffer {
  return Buffer.from(hkdfSync('sha256', adminToken(config), 'korvani', 'operator-totp', 32));
}

/** "v1.iv.tag.data", base64url. */
export function seal(config: Pick<Config, 'adminToken' | 'dataDir'>, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key(config), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

export function unseal(config: Pick<Config, 'adminToken' | 'dataDir'>, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !data) throw new Error('sealed value of an unknown form');
  const decipher = createDecipheriv('aes-256-gcm', key(config), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}
