import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { harness } from '../test/harness';
import { migrate, openDb, poolOf } from './database';
import { migrations } from './migrations';

describe.skipIf(!process.env.TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  it('run in the schema of search_path, beside a schema of the same database already migrated', async () => {
    const h = await harness();
    try {
      await sql`create schema second`.execute(h.db);
      const url = new URL(h.config.databaseUrl!);
      url.searchParams.set('options', '-c search_path=second');
      const db = openDb({ databaseUrl: url.toString(), sqliteFile: h.config.sqliteFile });
      try {
        await migrate(db);
        const done = await sql<{ name: string }>`select name from second.kysely_migration order by name`.execute(db);
        expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
        const tables = await sql<{ n: number }>`select count(*)::int as n from second.cities`.execute(db);
        expect(tables.rows[0].n).toBeGreaterThan(300);
      } finally {
        await db.destroy();
      }
    } finally {
      await h.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('pooled connections on PostgreSQL', () => {
  it('dropped by the database while idle are replaced: the process goes on and the next request is served', async () => {
    const h = await harness();
    const admin = new pg.Client({ connectionString: h.config.databaseUrl! });
    try {
      const pool = poolOf(h.db)!;
      await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(h.db)));
      expect(pool.idleCount).toBeGreaterThan(0);
      // As a restart of the database does to every connection it holds.
      await admin.connect();
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await vi.waitFor(() => expect(pool.totalCount).toBe(0));
      const reply = await h.post('driver', 'auth/login', { mobile: '13900000099', password: 'nobody123' });
      expect(reply).toMatchObject({ errcode: 1, errmsg: '手机号码或密码错误' });
    } finally {
      await admin.end();
      await h.close();
    }
  });
});

describe.skipIf(!!process.env.TEST_DATABASE_URL)('the SQLite files', () => {
  it('live in a folder only the server’s user may enter and are readable by it alone', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-modes-'));
    const sqliteFile = path.join(root, 'data', 'korvani.sqlite');
    const db = openDb({ databaseUrl: null, sqliteFile });
    try {
      await migrate(db);
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      expect(mode(path.dirname(sqliteFile))).toBe(0o700);
      for (const file of [sqliteFile, `${sqliteFile}-wal`, `${sqliteFile}-shm`]) expect([file, mode(file)]).toEqual([file, 0o600]);
    } finally {
      await db.destroy();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('left readable by others by an earlier run are tightened when opened', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-modes-'));
    const sqliteFile = path.join(root, 'korvani.sqlite');
    fs.writeFileSync(sqliteFile, '', { mode: 0o644 });
    fs.chmodSync(sqliteFile, 0o644);
    const db = openDb({ databaseUrl: null, sqliteFile });
    try {
      await migrate(db);
      expect(fs.statSync(sqliteFile).mode & 0o777).toBe(0o600);
    } finally {
      await db.destroy();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
