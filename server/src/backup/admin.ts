/*
 * The backup and restore commands of the admin tool. With SQLite they do the work themselves; with
 * PostgreSQL they only print the command to run.
 */
import path from 'node:path';
import type { AdminCommand, BareCommand } from '../admin/commands';
import { backupSqlite, restoreSqlite } from './sqlite-backup';

/**
 * The quotes keep a path with spaces as one argument. $DATABASE_URL is printed as it stands, for
 * the operator's shell to fill in.
 */
const POSTGRES_BACKUP = (file: string) => `pg_dump --format=custom --file=${JSON.stringify(file)} "$DATABASE_URL"`;
const POSTGRES_RESTORE = (file: string) => `pg_restore --no-owner --dbname="$DATABASE_URL" ${JSON.stringify(file)}`;

export const backupCommands: Record<string, AdminCommand | BareCommand> = {
  backup: {
    usage: '<文件>   备份数据库（SQLite 在线备份，服务运行中也一致）；PostgreSQL 时给出 pg_dump 命令',
    async run({ config }, [file = '']) {
      if (!file) throw new Error('请给出备份文件路径');
      if (config.databaseUrl) {
        console.log(`数据库是 PostgreSQL，请用 pg_dump 备份：\n  ${POSTGRES_BACKUP(file)}`);
        // Nothing has been backed up, so a script calling this must not see success.
        process.exitCode = 1;
        return;
      }
      const { pages } = await backupSqlite(config.sqliteFile, path.resolve(file));
      console.log(
        `已备份到 ${path.resolve(file)}（${pages} 页）；上传的图片另行备份：${config.objectStorage ? '存储桶' : config.uploadDir}`,
      );
    },
  },
  restore: {
    usage: '<文件>   把备份恢复到空的数据目录（DATA_DIR），之后启动服务；PostgreSQL 时给出 pg_restore 命令',
    bare: true,
    async run({ config }, [file = '']) {
      if (!file) throw new Error('请给出备份文件路径');
      if (config.databaseUrl) {
        console.log(`数据库是 PostgreSQL，请用 pg_restore 恢复到空数据库：\n  ${POSTGRES_RESTORE(file)}`);
        process.exitCode = 1;
        return;
      }
      // Works only because the command is bare: opening the database first would create the very
      // file whose presence makes the restore refuse.
      restoreSqlite(path.resolve(file), config.sqliteFile);
      console.log(`已恢复到 ${config.sqliteFile}`);
    },
  },
};
