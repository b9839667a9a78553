import fs from 'node:fs';

/** Creates a folder (and any missing parents) that only the server's own user may enter. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Makes a file readable by the server's own user alone: created empty with mode 0600 when it
 * does not exist, tightened when an earlier run left it readable by others.
 */
export function keepPrivate(file: string, create = true): void {
  if (create) fs.closeSync(fs.openSync(file, 'a', 0o600));
  let mode: number;
  try {
    mode = fs.statSync(file).mode;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if ((mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
}
