import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort, missingServices, Postgres, RedisServer } from '../../scripts/services.mjs';
import { PING_INTERVAL_MS, portAnswers, repo, runAdmin, sleep, type Account } from './server';

interface PgPool {
  query<T>(text: string, values?: unknown[]): Promise<{ rows: T[] }>;
  on(event: 'error', listener: (e: Error) => void): void;
  end(): Promise<void>;
}
interface RedisClient {
  zrangebyscore(key: string, min: number | string, max: number | string): Promise<string[]>;
  on(event: 'error', listener: (e: Error) => void): void;
  disconnect(): void;
}
// The server's own clients, so the tests read its stores as it writes them.
const serverRequire = createRequire(path.join(repo, 'server/package.json'));
const pg = serverRequire('pg') as { Pool: new (options: { connectionString: string }) => PgPool };
const { Redis } = serverRequire('ioredis') as { Redis: new (url: string, options: object) => RedisClient };

export interface ClusterOptions {
  workers: number;
  /** The app and console builds of the run. */
  appDist: string;
  consoleDist: string;
  /** Settings of the run beside the cluster's own. */
  env?: Record<string, string>;
}

const SERVING = /^server process (\d+) \(slot (\d+)\) is serving$/;
const ENDED = /^server process (\d+) \(slot \d+\) ended/;

/**
 * Several server processes as `npm run start:cluster` runs them (the primary, from the source,
 * `node --import tsx server/src/cluster.ts`), over a PostgreSQL and a Redis of their own on free
 * loopback ports, with ports of their own beside the run's single server. The tests may stop
 * and start PostgreSQL and Redis, and kill any one server process.
 */
export class Cluster {
  private primary: number | null = null;
  private readonly db: PgPool;
  private readonly presence: RedisClient;

  private constructor(
    private readonly dir: string,
    private readonly pgDir: string,
    readonly postgres: Postgres,
    readonly redis: RedisServer,
    readonly httpPort: number,
    readonly pushPort: number,
    private readonly options: ClusterOptions,
    private readonly adminToken: string,
  ) {
    this.db = new pg.Pool({ connectionString: postgres.url });
    this.db.on('error', () => undefined);
    this.presence = new Redis(redis.url, { maxRetriesPerRequest: 1, retryStrategy: () => 200 });
    this.presence.on('error', () => undefined);
  }

  static async start(options: ClusterOptions): Promise<Cluster> {
    const missing = missingServices();
    if (missing.length) throw new Error(`the cluster runs need PostgreSQL and Redis: apt-get install -y ${missing.join(' ')}`);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvani-cluster-'));
    // Apart: PostgreSQL's folder belongs to its own user, which must be able to enter it.
    const pgDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-cluster-pg-'));
    const postgres = await Postgres.create(pgDir);
    const redis = await RedisServer.create();
    const cluster = new Cluster(dir, pgDir, postgres, redis, await freePort(), await freePort(), options, randomBytes(24).toString('hex'));
    try {
      await cluster.run();
    } catch (e) {
      await cluster.stop();
      throw e;
    }
    return cluster;
  }

  get baseURL() {
    return `http://127.0.0.1:${this.httpPort}/`;
  }

  get log() {
    return path.join(this.dir, 'cluster.log');
  }

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(this.httpPort),
      PUSH_PORT: String(this.pushPort),
      WORKERS: String(this.options.workers),
      DATABASE_URL: this.postgres.url,
      REDIS_URL: this.redis.url,
      DATA_DIR: path.join(this.dir, 'data'),
      APP_DIST: this.options.appDist,
      CONSOLE_DIST: this.options.consoleDist,
      PING_INTERVAL_MS: String(PING_INTERVAL_MS),
      // Orders ring sleeping phones at whatever hour the run starts.
      PUSH_QUIET_TIME: '',
      ADMIN_TOKEN: this.adminToken,
      ...this.options.env,
    };
  }

  /** Starts the primary and waits until every server process serves. */
  private async run(): Promise<void> {
    mkdirSync(path.join(this.dir, 'data'), { recursive: true });
    const out = openSync(this.log, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cluster.ts'], {
      cwd: repo,
      env: this.env(),
      detached: true,
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    child.unref();
    this.primary = child.pid ?? null;
    await this.serving(this.options.workers, 60_000);
  }

  logTail(lines = 60): string {
    return existsSync(this.log) ? readFileSync(this.log, 'utf8').split('\n').slice(-lines).join('\n') : '';
  }

  /** The server processes serving now, by process id, with their slots, as the primary logged them. */
  processes(): Map<number, number> {
    const live = new Map<number, number>();
    for (const line of existsSync(this.log) ? readFileSync(this.log, 'utf8').split('\n') : []) {
      const up = SERVING.exec(line);
      if (up) live.set(Number(up[1]), Number(up[2]));
      const down = ENDED.exec(line);
      if (down) live.delete(Number(down[1]));
    }
    return live;
  }

  /** Waits until `count` processes serve; returns their ids. */
  async serving(count = this.options.workers, timeoutMs = 30_000): Promise<number[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (!this.primary || !alive(this.primary)) throw new Error(`the cluster's primary process ended:\n${this.logTail()}`);
      const pids = [...this.processes().keys()];
      if (pids.length === count && (await portAnswers(this.httpPort)) && (await portAnswers(this.pushPort))) return pids;
      if (Date.now() > deadline)
        throw new Error(`${count} server processes did not serve within ${timeoutMs / 1000} s:\n${this.logTail()}`);
      await sleep(100);
    }
  }

  /**
   * The server processes holding a push connection of the user now: the live claims of the
   * presence set in Redis, whose members name their process (`host:pid:nonce`).
   */
  async holders(userId: number): Promise<number[]> {
    const claims = await this.presence.zrangebyscore(`korvani:presence:${userId}`, Date.now(), '+inf');
    const serving = this.processes();
    return claims.map((c) => Number(c.split(':').at(-2))).filter((pid) => serving.has(pid) && alive(pid));
  }

  /** Ends one server process as a crash would. */
  kill(pid: number): void {
    process.kill(pid, 'SIGKILL');
  }

  async query<T>(sql: string, ...values: unknown[]): Promise<T | undefined> {
    return (await this.db.query<T>(sql, values)).rows[0];
  }

  /** `npm run admin -w server -- <args>` against the cluster's database and processes; `stdin` carries secrets. */
  admin(args: string[], stdin = ''): string {
    return runAdmin(this.env(), args, stdin);
  }

  create(role: 'shipper' | 'driver', account: Account): Account {
    this.admin([`create-${role}`, account.mobile, account.nickname], account.password);
    return account;
  }

  /** SIGTERM to the primary (the cluster's orderly shutdown), then the servers under it; all files removed. */
  async stop(): Promise<void> {
    const pid = this.primary;
    if (pid && alive(pid)) {
      process.kill(pid, 'SIGTERM');
      const deadline = Date.now() + 25_000;
      while (Date.now() < deadline && groupAlive(pid)) await sleep(100);
      if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    }
    this.primary = null;
    this.presence.disconnect();
    await this.db.end().catch(() => undefined);
    this.postgres.stop('immediate');
    await this.redis.stop();
    rmSync(this.dir, { recursive: true, force: true });
    rmSync(this.pgDir, { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
