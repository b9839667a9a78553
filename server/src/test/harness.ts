import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';
import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { migrate, openDb, type Db } from '../db/database';
import type { Role } from '../db/schema';
import { openHub } from '../push/open-hub';
import { withOfflineNotifications } from '../modules/notifications/open';
import { redisAttempts } from '../http/shared-attempts';
import { openNearby, reachedByPush, silenceFor } from '../modules/drivers/open-nearby';
import { DISPATCH } from '../modules/orders/dispatch';
import { testPrefix, testRedisUrl } from './redis';
import type { Deps } from '../deps';
import { createUser } from '../modules/users/accounts';
import { isShipper } from '../modules/users/roles';
import { basePrefix, type Base } from '../http/router';

export interface Harness {
  app: FastifyInstance;
  db: Db;
  deps: Deps;
  config: Config;
  /** POSTs a form to a base and returns the parsed envelope. */
  post(base: Base, path: string, fields?: Record<string, string | number>): Promise<any>;
  /** Creates an account and logs it in; returns its id and token. */
  login(
    role: Role,
    mobile: string,
    extra?: { nickname?: string; review_status?: number; car_code?: string },
  ): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

/**
 * A database of its own on the PostgreSQL server named by TEST_DATABASE_URL (whose role may
 * create databases), so that test files running side by side never see each other's rows,
 * locks or migrations; the returned URL points at it.
 */
export async function freshDatabase(url: string): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const name = `korvani_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  let dropped = false;
  return {
    databaseUrl: own.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await run(`DROP DATABASE ${name}`);
    },
  };
}

/**
 * A real server driven through inject (no port), on a fresh SQLite file, or on a fresh
 * PostgreSQL database when TEST_DATABASE_URL is set.
 */
export async function harness(overrides: Partial<Config> = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const ownDb = pgUrl ? await freshDatabase(pgUrl) : null;
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    databaseUrl: ownDb?.databaseUrl ?? null,
    sqliteFile: path.join(dir, 'test.sqlite'),
    uploadDir: path.join(dir, 'upload'),
    documentDir: path.join(dir, 'documents'),
    appDist: path.join(dir, 'no-dist'),
    // No quiet time unless a test sets one: the hour a test runs at changes nothing.
    notifications: { jpush: null, quiet: null },
    ...overrides,
  };
  const db = openDb(config);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    await ownDb?.drop();
    throw error;
  }
  // With TEST_REDIS_URL the hub, the limiters and the nearby drivers run over Redis, under names
  // of their own so that files running side by side never meet.
  const redis = { redisUrl: testRedisUrl || null, prefix: testPrefix() };
  const limits = redis.redisUrl ? new Redis(redis.redisUrl) : null;
  const notified = withOfflineNotifications(
    { config, db, hub: await openHub(redis, db, { pruneEveryMs: 0 }, { prefix: redis.prefix }) },
    (e) => {
      throw e;
    },
  );
  const deps: Deps = {
    config,
    db,
    hub: notified.hub,
    notifier: notified.notifier,
    nearby: (
      await openNearby(db, limits, {
        freshS: DISPATCH.freshS,
        silentS: silenceFor(config.pingIntervalMs),
        stillReached: notified.notifier ? reachedByPush(db) : undefined,
        prefix: redis.prefix,
        everyMs: 0,
      })
    ).nearby,
    attempts: limits ? redisAttempts(limits, redis.prefix) : undefined,
    redis: limits ?? undefined,
  };
  const app = await buildApp(deps);

  const post: Harness['post'] = async (base, p, fields = {}) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await app.inject({
      method: 'POST',
      url: basePrefix[base] + p,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    return res.json();
  };

  return {
    app,
    db,
    deps,
    config,
    post,
    async login(role, mobile, extra = {}) {
      const id = await createUser(db, {
        role,
        mobile,
        password: 'secret123',
        nickname: extra.nickname ?? `用户${mobile.slice(-4)}`,
        review_status: extra.review_status ?? 1,
        car_code: extra.car_code,
      });
      const reply = await post(isShipper(role) ? 'shipper' : 'driver', 'auth/login', { mobile, password: 'secret123' });
      if (reply.errcode !== 0) throw new Error(`login failed: ${reply.errmsg}`);
      return { id, token: reply.user.access_token as string };
    },
    async close() {
      await app.close();
      await deps.notifier?.settled();
      await deps.hub.close();
      // Positions sent without waiting land before the connection closes.
      await limits?.quit();
      await db.destroy();
      await ownDb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
