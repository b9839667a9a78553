import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** The dialect a Kysely instance speaks, read from its adapter. */
export function dialectOf(db: Kysely<any>): Dialect {
  const name = db.getExecutor().adapter.constructor.name;
  return name.startsWith('Postgres') ? 'postgres' : 'sqlite';
}

/** An auto-increment integer primary key that works on SQLite and PostgreSQL. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>, name = 'id') {
  return dialectOf(db) === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The schema unqualified names resolve to on PostgreSQL (the first of search_path); none on SQLite.
 * Kysely's migrator looks for its own tables in every schema unless told which one is ours.
 */
export async function currentSchema(db: Kysely<any>): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Whether a statement failed on a unique index or key (PostgreSQL 23505; SQLite's constraint codes). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The largest value of an 'integer' column (ids among them) on both databases: 4 bytes on
 * PostgreSQL, where a larger number in a query fails instead of matching nothing.
 */
export const MAX_INT = 2_147_483_647;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export const zero = sql`0`;
