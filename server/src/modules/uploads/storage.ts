import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';

/** Where stored images are served; the app's `httpimg` setting points here. */
export const UPLOAD_PREFIX = '/storage/upload/';

/** The only names ever stored or served: 32 hex digits and the extension of the image's type. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const newUploadName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/** The public origin for absolute links: the configured one, else the request's own. */
export function publicOrigin(req: FastifyRequest, config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl ?? `${req.protocol}://${req.headers.host ?? 'localhost'}`;
}

/** The full address of a stored image. */
export const uploadUrl = (origin: string, name: string) => `${origin}${UPLOAD_PREFIX}${name}`;

/** The file of a stored name inside the upload folder, or null for any other name. */
export function uploadPath(uploadDir: string, name: string): string | null {
  return UPLOAD_NAME.test(name) ? path.join(uploadDir, name) : null;
}

/**
 * Writes the bytes under `name`: first to a hidden temporary file, then renamed into place,
 * so a file is either whole under its name or absent.
 */
export async function writeUpload(uploadDir: string, name: string, bytes: Buffer, modes = { dir: 0o750, file: 0o640 }): Promise<void> {
  const target = uploadPath(uploadDir, name);
  if (!target) throw new Error(`refusing to store under "${name}"`);
  await fs.mkdir(uploadDir, { recursive: true, mode: modes.dir });
  const temp = path.join(uploadDir, `.tmp-${randomBytes(8).toString('hex')}`);
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx', mode: modes.file });
    await fs.rename(temp, target);
  } catch (e) {
    await fs.rm(temp, { force: true });
    throw e;
  }
}

export async function removeUpload(uploadDir: string, name: string): Promise<void> {
  const target = uploadPath(uploadDir, name);
  if (target) await fs.rm(target, { force: true });
}
