import { createRequire } from 'node:module';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { Config } from '../config';
import { migrations } from './migrations';
import { keepPrivate, makePrivateDir } from './private-files';
import { currentSchema } from './portable';
import { Freshness } from './freshness';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool under a database handle (none for SQLite), for its metrics. */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db);

const freshnesses = new WeakMap<Db, Freshness>();

/** What a database handle keeps of rows it read, dropped on writes; none for a handle not opened here. */
export const freshnessOf = (db: Db): Freshness | undefined => freshnesses.get(db);

export function openDb(config: Pick<Config, 'databaseUrl' | 'sqliteFile'>): Db {
  if (config.databaseUrl) {
    // Loaded only for PostgreSQL: a server on its SQLite file never holds the driver in memory.
    const pg = createRequire(import.meta.url)('pg') as typeof import('pg');
    // bigint columns come back as strings by default; our values fit in a double.
    pg.types.setTypeParser(20, (v) => Number(v));
    // A database that does not answer fails the request within seconds rather than holding it.
    const pool = new pg.Pool({ connectionString: config.databaseUrl, connectionTimeoutMillis: 5000 });
    // An idle pooled connection that the database drops (a restart, a failover) is reported here;
    // unheard, the error would end the process. The next query opens a new one.
    pool.on('error', (e) => console.error(`database: pooled connection lost: ${e.message}`));
    // Other processes write to the same database unseen: nothing read is kept across requests.
    const freshness = new Freshness(null);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [freshness] });
    pools.set(db, pool);
    freshnesses.set(db, freshness);
    return db;
  }
  // Phone numbers, password hashes and balances: for the server's own user only. SQLite gives
  // its -wal and -shm files the mode of the database file.
  makePrivateDir(path.dirname(config.sqliteFile));
  keepPrivate(config.sqliteFile);
  for (const extra of ['-wal', '-shm']) keepPrivate(config.sqliteFile + extra, false);
  const file = new BetterSqlite3(config.sqliteFile);
  // WAL: readers never wait for the writer. synchronous=NORMAL: a commit is not synced to disk
  // until the next checkpoint, so a power cut (not a crash of the process) may lose the last
  // moments of commits, never corrupt the file. mmap: reads straight from the page cache.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma(`mmap_size = ${256 * 2 ** 20}`);
  file.pragma('cache_size = -16000');
  // This process's writes go through the handle, where Freshness sees them; a commit by another
  // process (the admin command) changes the file's data version, and everything kept is dropped.
  const version = file.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  const freshness = new Freshness(() => {
    const now = version.get();
    if (now === seen) return false;
    seen = now;
    return true;
  });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }), plugins: [freshness] });
  freshnesses.set(db, freshness);
  return db;
}

/** Statements kept for reuse: most requests run the same few dozen queries, and preparing one costs more than running it. */
const STATEMENTS_KEPT = 500;

function reusingStatements(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        // Queries built with values inlined would each be new: start over rather than grow.
        if (kept.size >= STATEMENTS_KEPT) kept.clear();
        statement = file.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await currentSchema(db),
    // A database made before a migration that sorts earlier than some it already ran (as the
    // first three-digit names did) runs the missing ones anyway, in name order.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
