import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../../server/src/config';
import { migrate, openDb } from '../../server/src/db/database';

/**
 * A bench server's fresh data folder and SQLite file, migrated. A bench posts far faster than
 * people do: the posting limits would refuse all but its first posts, so they are lifted.
 */
export async function benchDatabase(extra: Partial<Config> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    host: '127.0.0.1',
    sqliteFile: path.join(dir, 'bench.sqlite'),
    dataDir: dir,
    appDist: path.join(dir, 'no-dist'),
    orderPostsPerMinute: 1_000_000,
    ordersWaitingMax: 1_000_000,
    ...extra,
  };
  const db = openDb(config);
  await migrate(db);
  return { dir, config, db };
}
