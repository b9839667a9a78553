import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { keepPrivate, makePrivateDir } from '../db/private-files';

/**
 * Copies the database file while the server goes on serving: SQLite's online backup copies a
 * consistent state, starting over when another connection writes during the copy. The copy holds
 * phone numbers and balances: readable by this user alone.
 */
export async function backupSqlite(sqliteFile: string, target: string): Promise<{ pages: number }> {
  if (fs.existsSync(target)) throw new Error(`${target} 已存在，不会覆盖`);
  const source = new BetterSqlite3(sqliteFile, { fileMustExist: true });
  try {
    const partial = `${target}.partial-${randomBytes(4).toString('hex')}`;
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    try {
      const { totalPages } = await source.backup(partial);
      fs.renameSync(partial, target);
      return { pages: totalPages };
    } catch (e) {
      fs.rmSync(partial, { force: true });
      throw e;
    }
  } finally {
    source.close();
  }
}

/** What a file must be to be restored: a whole SQLite database that this server made. */
function checkBackup(file: string): void {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`${file} 不是可用的备份：${(e as Error).message}`, { cause: e });
  }
  try {
    const ok = db.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error(`${file} 已损坏：${String(ok)}`);
    const made = db.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as {
      n: number;
    };
    if (made.n === 0) throw new Error(`${file} 不是本系统的数据库备份`);
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_NOTADB') throw new Error(`${file} 不是可用的备份`, { cause: e });
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of a database that does not exist yet (a new or emptied data folder),
 * never over one: a server started on it then migrates it as it would any older database.
 */
export function restoreSqlite(backup: string, sqliteFile: string): void {
  for (const existing of [sqliteFile, `${sqliteFile}-wal`]) {
    if (fs.existsSync(existing)) throw new Error(`${existing} 已存在：请恢复到空的数据目录（DATA_DIR）`);
  }
  checkBackup(backup);
  makePrivateDir(path.dirname(sqliteFile));
  const partial = `${sqliteFile}.restoring-${randomBytes(4).toString('hex')}`;
  try {
    fs.copyFileSync(backup, partial, fs.constants.COPYFILE_EXCL);
    keepPrivate(partial, false);
    fs.renameSync(partial, sqliteFile);
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  }
}
