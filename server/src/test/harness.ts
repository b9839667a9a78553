import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { migrate, openDb, type Db } from '../db/database';
import type { Role } from '../db/schema';
import { LocalHub } from '../push/hub';
import type { Deps } from '../deps';
import { createUser } from '../modules/users/accounts';
import { basePrefix, type Base } from '../http/router';

export interface Harness {
  app: FastifyInstance;
  db: Db;
  deps: Deps;
  config: Config;
  /** POSTs a form to a base and returns the parsed envelope. */
  post(base: Base, path: string, fields?: Record<string, string | number>): Promise<any>;
  /** Creates an account and logs it in; returns its id and token. */
  login(role: Role, mobile: string, extra?: { nickname?: string; review_status?: number }): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

/** A real server on a fresh SQLite file, driven through inject (no port). */
export async function harness(overrides: Partial<Config> = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-test-'));
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    sqliteFile: path.join(dir, 'test.sqlite'),
    uploadDir: path.join(dir, 'upload'),
    appDist: path.join(dir, 'no-dist'),
    ...overrides,
  };
  const db = openDb(config);
  await migrate(db);
  const deps: Deps = { config, db, hub: new LocalHub() };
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
      const id = await createUser(db, { role, mobile, password: 'secret123', nickname: extra.nickname ?? `用户${mobile.slice(-4)}`, review_status: extra.review_status ?? 1 });
      const reply = await post(role === 0 ? 'shipper' : 'driver', 'auth/login', { mobile, password: 'secret123' });
      if (reply.errcode !== 0) throw new Error(`login failed: ${reply.errmsg}`);
      return { id, token: reply.user.access_token as string };
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
