import { createRequire } from 'node:module';
import path from 'node:path';
import { repo } from './server';

interface Sqlite {
  prepare(sql: string): { run(...params: unknown[]): unknown };
  pragma(text: string): unknown;
  close(): void;
}
type SqliteOpen = new (file: string, options: { fileMustExist: boolean }) => Sqlite;
const Database = createRequire(path.join(repo, 'server/package.json'))('better-sqlite3') as SqliteOpen;

/**
 * The test clock of a finished trip: its payment moved `seconds` into the past, as if that much
 * time had gone by since, while the server keeps running on the real clock.
 */
export function paidAgo(dataDir: string, orderId: number, seconds: number): void {
  const db = new Database(path.join(dataDir, 'korvani.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE orders SET paid_at = paid_at - ? WHERE id = ?').run(seconds, orderId);
  } finally {
    db.close();
  }
}
