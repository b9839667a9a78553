import { createRequire } from 'node:module';
import path from 'node:path';
import { repo } from './server';

interface Statement {
  get(...params: unknown[]): unknown;
}
interface Sqlite {
  prepare(sql: string): Statement;
  close(): void;
}
type SqliteOpen = new (file: string, options: { readonly: boolean; fileMustExist: boolean }) => Sqlite;

// The server's own SQLite driver, so the tests read its file exactly as it writes it.
const Database = createRequire(path.join(repo, 'server/package.json'))('better-sqlite3') as SqliteOpen;

/** What the server persisted, read from its database file (read-only; the server keeps writing). */
export function readDb<T>(dataDir: string, sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(path.join(dataDir, 'korvani.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

export interface DriverPosition {
  lat: number | null;
  lng: number | null;
}

export const driverPosition = (dataDir: string, userId: number) =>
  readDb<DriverPosition>(dataDir, 'SELECT lat, lng FROM driver_states WHERE user_id = ?', userId);
