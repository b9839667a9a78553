/*
 * Compares the migration list with the recorded history by name, then replays real upgrades. Each
 * upgrade case builds a database from an earlier entry's migrations, fills it, runs today's
 * `migrate` over it and compares snapshots from before and after. The cases use SQLite files, or
 * PostgreSQL when TEST_DATABASE_URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { fillEveryTable, lostRows, snapshot } from '../test/fill-tables';
import { freshDatabase } from '../test/harness';
import { migrate, openDb, type Db } from './database';
import history from './migration-history.json';
import { migrations } from './migrations';
import { currentSchema } from './portable';

const today = Object.keys(migrations);
/**
 * An entry with today's exact names is dropped, since upgrading from it would run nothing. Its
 * names are joined as stored, so they must already be sorted to match.
 */
const earlier = history.filter((entry) => entry.names.join() !== [...today].sort().join());

/** Landed before new names had to sort after every landed one; databases made before them still upgrade. */
const LANDED_OUT_OF_ORDER = [
  '002-cities',
  '003-car-types',
  '004-driver-states',
  '005-order-backs',
  '006-notices',
  '010-orders',
  '050-upload-kept',
  '051-token-last-used',
  '060-push-events',
  '070-unreached-orders',
  '090-coupon-templates',
  '091-invoices',
  '100-service',
];

describe('the list of migrations', () => {
  it('is kept in the order a new database runs it: by name', () => {
    expect(today).toEqual([...today].sort());
  });

  it('names every new migration by the time it was written', () => {
    const dated = today.filter((name) => !/^\d{3}-/.test(name));
    for (const name of dated) expect(name).toMatch(/^\d{8}-\d{4}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('adds no migration that sorts before one a landed database already ran', () => {
    const late = new Set<string>();
    for (const { names } of earlier) {
      const last = [...names].sort().at(-1)!;
      // Names compare as text: had an entry ended at '100-service', a new '099-x' would count as
      // late.
      for (const name of today) if (!names.includes(name) && name < last) late.add(name);
    }
    // Exact equality works both ways: an unlisted late name fails, and so does a listed one that
    // is no longer late.
    expect([...late].sort()).toEqual(LANDED_OUT_OF_ORDER);
  });

  it('keeps every landed migration', () => {
    // The commit sits on both sides only so that a failure shows which entry lost a migration.
    for (const { commit, names } of history) expect([commit, names.filter((n) => !today.includes(n))]).toEqual([commit, []]);
  });

  it('is recorded in the history the upgrade test reads (npm run record-migrations -w server)', () => {
    expect(history.at(-1)!.names).toEqual([...today].sort());
  });
});

/** A database as a commit of main made it: only the migrations it had, run as its migrator ran them. */
async function migrateTo(db: Db, names: string[]): Promise<void> {
  const some = Object.fromEntries(names.map((n) => [n, migrations[n]]));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => some },
    migrationTableSchema: await currentSchema(db),
  }).migrateToLatest();
  // Kysely returns a failed migration as `error` instead of throwing; unchecked, the test would go
  // on with a half-built schema.
  if (error) throw error;
}

const pgUrl = process.env.TEST_DATABASE_URL;
const dialect = pgUrl ? 'PostgreSQL' : 'SQLite';

describe(`a database made by any earlier main, on ${dialect}`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-upgrade-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(earlier.map((e) => [e.commit, e.names.length, e.names] as const))(
    'at %s (%i migrations) upgrades to today’s with every stored row kept',
    async (commit, _count, names) => {
      const own = pgUrl ? await freshDatabase(pgUrl) : null;
      // One SQLite file per commit keeps the cases from seeing each other's tables.
      const db = openDb({ databaseUrl: own?.databaseUrl ?? null, sqliteFile: path.join(dir, `${commit}.sqlite`) });
      try {
        await migrateTo(db, names);
        await fillEveryTable(db);
        // Must come after the fill and before `migrate`, or there would be no old rows to compare.
        const before = await snapshot(db);
        await migrate(db);
        expect(lostRows(before, await snapshot(db))).toEqual([]);
        // Upgraded, it takes new rows like a database made today.
        await fillEveryTable(db, 1);
      } finally {
        // Connections close first, because PostgreSQL by default refuses to drop a database still
        // in use.
        await db.destroy();
        await own?.drop();
      }
    },
    60_000,
  );
});
