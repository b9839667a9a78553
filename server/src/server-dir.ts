import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package's own folder, found from wherever this code runs: its sources under src/
 * through tsx, or the one bundle under dist/ in production.
 */
function findServerDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string }).name === '@korvani/server')
      return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('the server package folder was not found above ' + fileURLToPath(import.meta.url));
    dir = up;
  }
}

export const SERVER_DIR = findServerDir();
/** The repository: the app and console builds and the default data folder sit under it. */
export const REPO_DIR = path.dirname(SERVER_DIR);
