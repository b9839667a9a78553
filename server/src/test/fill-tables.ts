import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/portable';

/** Every row of every table, by table: what a user stored. */
export type Snapshot = Map<string, Record<string, unknown>[]>;

interface Column {
  name: string;
  type: string;
  generated: boolean;
}

interface ForeignKey {
  column: string;
  table: string;
  target: string;
}

const OWN_TABLES = /^kysely_/;
export const ROWS_PER_TABLE = 2;

async function tables(db: Kysely<any>): Promise<Map<string, Column[]>> {
  const found = await db.introspection.getTables();
  return new Map(
    found
      .filter((t) => !t.isView && !OWN_TABLES.test(t.name))
      .map((t) => [t.name, t.columns.map((c) => ({ name: c.name, type: c.dataType.toLowerCase(), generated: c.isAutoIncrementing }))]),
  );
}

async function foreignKeys(db: Kysely<any>, table: string): Promise<ForeignKey[]> {
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ from: string; table: string; to: string }>`select * from pragma_foreign_key_list(${table})`.execute(db);
    return rows.map((r) => ({ column: r.from, table: r.table, target: r.to }));
  }
  const { rows } = await sql<{ column: string; table: string; target: string }>`
    select kcu.column_name as column, ccu.table_name as table, ccu.column_name as target
    from information_schema.table_constraints tc
    join information_schema.key_column_usage kcu on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
    where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema() and tc.table_name = ${table}`.execute(db);
  return rows;
}

/** Tables after the tables they refer to. */
function parentsFirst(names: string[], refs: Map<string, ForeignKey[]>): string[] {
  const done: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (done.includes(name) || path.has(name)) return;
    path.add(name);
    for (const fk of refs.get(name) ?? []) if (fk.table !== name) visit(fk.table, path);
    done.push(name);
  };
  for (const name of names) visit(name, new Set());
  return done;
}

/** A value of a column's type, distinct per row; `plain` gives numbers every check of the schema accepts. */
function valueFor(table: string, column: Column, row: number, plain: boolean): unknown {
  if (/int|serial/.test(column.type)) return plain ? 1 : row + 1;
  if (/double|real|float|numeric/.test(column.type)) return 1.5;
  // The coupon kinds are the only checked text columns.
  if (column.name === 'kind' && /coupon/.test(table)) return 'amount';
  return `${table}.${column.name}#${row}`;
}

const isCheckViolation = (e: unknown) => /check constraint|CHECK constraint/i.test((e as Error).message);

/**
 * Adds rows to every table of the database as it stands, each column filled (nullable ones too),
 * each reference pointing at a row of the table it refers to. Each round adds rows of its own.
 */
export async function fillEveryTable(db: Kysely<any>, round = 0): Promise<void> {
  const found = await tables(db);
  const refs = new Map<string, ForeignKey[]>();
  for (const name of found.keys()) refs.set(name, await foreignKeys(db, name));
  for (const table of parentsFirst([...found.keys()], refs)) {
    const columns = found.get(table)!;
    for (let row = round * ROWS_PER_TABLE; row < (round + 1) * ROWS_PER_TABLE; row++) {
      const values = async (plain: boolean) => {
        const values: Record<string, unknown> = {};
        for (const column of columns) {
          if (column.generated) continue;
          const fk = refs.get(table)!.find((r) => r.column === column.name);
          if (fk) {
            const targets = await db.selectFrom(fk.table).select(fk.target).orderBy(fk.target).execute();
            if (targets.length === 0) throw new Error(`${table}.${column.name}: no row in ${fk.table} to refer to`);
            values[column.name] = targets[row % targets.length][fk.target];
          } else {
            values[column.name] = valueFor(table, column, row, plain);
          }
        }
        return values;
      };
      try {
        await db
          .insertInto(table)
          .values(await values(false))
          .execute()
          .catch(async (e) => {
            if (!isCheckViolation(e)) throw e;
            await db
              .insertInto(table)
              .values(await values(true))
              .execute();
          });
      } catch (e) {
        throw new Error(`filling ${table}: ${(e as Error).message}`, { cause: e });
      }
    }
  }
}

export async function snapshot(db: Kysely<any>): Promise<Snapshot> {
  const taken: Snapshot = new Map();
  for (const table of (await tables(db)).keys()) taken.set(table, await db.selectFrom(table).selectAll().execute());
  return taken;
}

/**
 * What of `before` is not in `after`: a table gone, or a row none of whose successors keeps the
 * values of every column that still exists.
 */
export function lostRows(before: Snapshot, after: Snapshot): string[] {
  const lost: string[] = [];
  for (const [table, rows] of before) {
    const now = after.get(table);
    if (!now) {
      if (rows.length > 0) lost.push(`${table}: table gone with ${rows.length} rows`);
      continue;
    }
    const kept = now.length > 0 ? Object.keys(now[0]) : [];
    for (const row of rows) {
      const same = (other: Record<string, unknown>) =>
        Object.keys(row).every((c) => !kept.includes(c) || String(row[c] ?? null) === String(other[c] ?? null));
      if (!now.some(same)) lost.push(`${table}: ${JSON.stringify(row)}`);
    }
  }
  return lost;
}
