/*
 * Builds a small virtual network on one Linux machine, starts the services inside it in order of
 * dependence, and tears it down again. Names and addresses are computed from one run id, so setup,
 * cuts and teardown agree without a stored list. The test process stays outside the namespaces and
 * reaches the hosts through the bridge. Cuts are nftables rules inside a host's namespace, lifted
 * by heal or gone with the namespace on stop. Root is required, so callers should ask
 * namespacesUnavailable first.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { PING_INTERVAL_MS, repo, runAdmin, sleep } from './server';

/**
 * Machines standing in for a deployment's: PostgreSQL, Redis and two server processes, each in
 * a network namespace of its own, joined by a bridge of this run's own (10.231.N.0/24, never a
 * real network), so that a test can cut one from another with nftables as a failed link would:
 * packets dropped, not refused.
 */
interface PgPool {
  query<T>(text: string, values?: unknown[]): Promise<{ rows: T[] }>;
  on(event: 'error', listener: (e: Error) => void): void;
  end(): Promise<void>;
}
const serverRequire = createRequire(path.join(repo, 'server/package.json'));
const pg = serverRequire('pg') as { Pool: new (options: { connectionString: string }) => PgPool };

export type Host = 'pg' | 'redis' | 'a' | 'b';
export type Server = 'a' | 'b';
/**
 * The last byte of each host's address; 1 is the bridge. The keys also serve as the list of hosts
 * that network and stop walk through.
 */
const OCTET: Record<Host, number> = { pg: 2, redis: 3, a: 11, b: 12 };
const PG_PORT = 5432;
const REDIS_PORT = 6379;
export const HTTP = 8080;
export const PUSH = 8383;

/**
 * Throws when the command exits with an error. No shell is involved, so arguments with spaces,
 * braces or semicolons arrive as they are.
 */
const run = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: 'pipe', encoding: 'utf8' });
/**
 * For steps whose failure is acceptable or is itself the answer, such as deleting something that
 * may not exist.
 */
const tryRun = (cmd: string, ...args: string[]) => {
  try {
    run(cmd, ...args);
    return true;
  } catch {
    return false;
  }
};

/** Why this machine cannot make the namespaces, or null when it can. */
export function namespacesUnavailable(): string | null {
  // getuid is absent on Windows, where the comparison also fails and gives this reason.
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const tool of ['ip', 'nft']) if (!tryRun('which', tool)) return `${tool} is not installed (apt-get install -y iproute2 nftables)`;
  // Being root is not enough in some containers, so a namespace is really created and deleted,
  // under a name taken from the process id.
  const probe = `kvprobe${process.pid % 10000}`;
  if (!tryRun('ip', 'netns', 'add', probe)) return 'this kernel or sandbox refuses to make network namespaces';
  tryRun('ip', 'netns', 'del', probe);
  return null;
}

export class Machines {
  private readonly children: ChildProcess[] = [];
  private readonly servers = new Map<Server, ChildProcess>();
  /**
   * Null until PostgreSQL is up, so query must not be called before that.
   */
  private db: PgPool | null = null;
  readonly adminToken = randomBytes(24).toString('hex');
  /**
   * The reference is fixed but its entries are not: beforeServers can add settings here, and env
   * reads them when a server starts.
   */
  readonly extraEnv: Record<string, string>;
  private readonly pgDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-machines-pg-'));

  private constructor(
    readonly id: number,
    private readonly dir: string,
    private readonly options: { appDist: string; consoleDist: string; env?: Record<string, string> },
  ) {
    this.extraEnv = options.env ?? {};
  }

  /**
   * start picks an id from 20 to 219, which fits an address byte: process 4321 gives 20 + 121 =
   * 141.
   */
  get subnet() {
    return `10.231.${this.id}`;
  }
  addr(host: Host | 'bridge') {
    return `${this.subnet}.${host === 'bridge' ? 1 : OCTET[host]}`;
  }
  ns(host: Host) {
    return `kv${this.id}${host}`;
  }
  private get bridge() {
    return `kvbr${this.id}`;
  }
  get pgUrl() {
    return `postgres://postgres@${this.addr('pg')}:${PG_PORT}/postgres`;
  }
  get redisUrl() {
    return `redis://${this.addr('redis')}:${REDIS_PORT}`;
  }
  http(server: Server) {
    return `http://${this.addr(server)}:${HTTP}/`;
  }
  push(server: Server) {
    return `ws://${this.addr(server)}:${PUSH}`;
  }
  log(name: string) {
    return path.join(this.dir, `${name}.log`);
  }

  /** `beforeServers` runs once the network, PostgreSQL and Redis are up: what the servers' settings need first. */
  static async start(
    options: { appDist: string; consoleDist: string; env?: Record<string, string> },
    beforeServers: (m: Machines) => Promise<void> = async () => {},
  ): Promise<Machines> {
    // A subnet of the run's own, so that two runs on one machine never share one.
    const id = 20 + (process.pid % 200);
    const m = new Machines(id, mkdtempSync(path.join(os.tmpdir(), 'korvani-machines-')), options);
    try {
      m.network();
      await m.postgres();
      await m.redis();
      await beforeServers(m);
      await m.startServer('a');
      await m.startServer('b');
    } catch (e) {
      // stop copes with a half-built network: the pool may be null, the data folder absent, and
      // failed deletions are ignored.
      await m.stop();
      throw e;
    }
    return m;
  }

  /** The bridge, and each host's namespace on it with its own address. */
  private network() {
    // A run that was killed may have left a bridge of this name, and adding it again would fail.
    // The namespaces below are cleared for the same reason.
    tryRun('ip', 'link', 'del', this.bridge);
    run('ip', 'link', 'add', this.bridge, 'type', 'bridge');
    run('ip', 'addr', 'add', `${this.addr('bridge')}/24`, 'dev', this.bridge);
    run('ip', 'link', 'set', this.bridge, 'up');
    for (const host of Object.keys(OCTET) as Host[]) {
      const ns = this.ns(host);
      tryRun('ip', 'netns', 'del', ns);
      run('ip', 'netns', 'add', ns);
      // The two ends of a virtual cable: the outer one joins the bridge, the inner one moves into
      // the namespace. Linux limits interface names to 15 characters; the longest here, such as
      // kv219rediso, has 11.
      const [outer, inner] = [`kv${this.id}${host}o`, `kv${this.id}${host}i`];
      run('ip', 'link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
      run('ip', 'link', 'set', outer, 'master', this.bridge);
      run('ip', 'link', 'set', outer, 'up');
      // Must come before the address is set, because an interface loses its addresses and goes
      // down when it changes namespace.
      run('ip', 'link', 'set', inner, 'netns', ns);
      run('ip', '-n', ns, 'addr', 'add', `${this.addr(host)}/24`, 'dev', inner);
      run('ip', '-n', ns, 'link', 'set', inner, 'up');
      // Loopback starts out down in a new namespace.
      run('ip', '-n', ns, 'link', 'set', 'lo', 'up');
    }
  }

  private async postgres() {
    const root = '/usr/lib/postgresql';
    const version = readdirVersions(root)[0];
    if (!version) throw new Error('PostgreSQL is not installed');
    const bin = path.join(root, version, 'bin');
    // Apart: PostgreSQL's folder belongs to its own user, which must be able to enter it.
    const dir = this.pgDir;
    mkdirSync(path.join(dir, 'data'), { recursive: true });
    // initdb and the server refuse to run as root, so the folder is handed to the postgres user
    // and the commands run as that user.
    run('chown', '-R', 'postgres:postgres', dir);
    const asPg = (...args: string[]) => run('runuser', '-u', 'postgres', '--', ...args);
    asPg(
      path.join(bin, 'initdb'),
      '-D',
      path.join(dir, 'data'),
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    );
    // initdb admits local connections by default, while the servers and this process connect from
    // other addresses in the subnet. Written before the start, when the file is read.
    appendFileSync(path.join(dir, 'data', 'pg_hba.conf'), `host all all ${this.subnet}.0/24 trust\n`);
    // With fsync off, a crash of the machine could damage the data; that is acceptable for a
    // folder that stop deletes.
    const settings = [
      `-p ${PG_PORT}`,
      `-k ${dir}`,
      `-c listen_addresses='${this.addr('pg')}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c max_connections=200',
    ].join(' ');
    // Entering the namespace needs root, so it comes before the switch to the postgres user. The
    // -w flag waits until the database is ready, which is why no polling follows.
    run(
      'ip',
      'netns',
      'exec',
      this.ns('pg'),
      'runuser',
      '-u',
      'postgres',
      '--',
      path.join(bin, 'pg_ctl'),
      '-D',
      path.join(dir, 'data'),
      '-o',
      settings,
      '-l',
      path.join(dir, 'postgres.log'),
      '-w',
      'start',
    );
    this.db = new pg.Pool({ connectionString: this.pgUrl });
    // The pool emits an error when an idle connection breaks, as a cut can cause; without a
    // listener Node would end the test process.
    this.db.on('error', () => undefined);
  }

  private async redis() {
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        this.ns('redis'),
        'redis-server',
        '--port',
        String(REDIS_PORT),
        '--bind',
        this.addr('redis'),
        '--protected-mode',
        'no',
        '--save',
        '',
        '--appendonly',
        'no',
      ],
      { stdio: 'ignore' },
    );
    // Recorded before the wait, so that stop also kills a Redis that never answered.
    this.children.push(child);
    await until('Redis', () => answers(this.addr('redis'), REDIS_PORT));
  }

  /**
   * Null stands for the admin command, which runs outside the namespaces with a data folder of its
   * own. The extra settings come last and override the ones above.
   */
  env(server: Server | null): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '0.0.0.0',
      PORT: String(HTTP),
      PUSH_PORT: String(PUSH),
      DATABASE_URL: this.pgUrl,
      REDIS_URL: this.redisUrl,
      DATA_DIR: path.join(this.dir, `data-${server ?? 'admin'}`),
      APP_DIST: this.options.appDist,
      CONSOLE_DIST: this.options.consoleDist,
      PING_INTERVAL_MS: String(PING_INTERVAL_MS),
      PUSH_QUIET_TIME: '',
      ADMIN_TOKEN: this.adminToken,
      ...this.extraEnv,
    };
  }

  /** One server process in its namespace, from the sources as the other runs start theirs. */
  async startServer(server: Server) {
    mkdirSync(path.join(this.dir, `data-${server}`), { recursive: true });
    // Opened for appending, so that a server started again adds to its earlier log.
    const out = openSync(this.log(`server-${server}`), 'a');
    const child = spawn('ip', ['netns', 'exec', this.ns(server), process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: this.env(server),
      stdio: ['ignore', out, out],
    });
    // The child has its own copy of the descriptor; this one would otherwise stay open in the test
    // process.
    closeSync(out);
    this.servers.set(server, child);
    await until(
      `server ${server}`,
      async () => {
        // An error thrown here passes straight through until, so a server that dies at startup is
        // reported at once with its log and not after 60 seconds.
        if (child.exitCode !== null) throw new Error(`server ${server} ended:\n${this.logTail(`server-${server}`)}`);
        // Refused connections and tries longer than a second count as not ready and are repeated.
        return fetch(`${this.http(server)}healthz`, { signal: AbortSignal.timeout(1000) }).then(
          (r) => r.ok,
          () => false,
        );
      },
      60_000,
    );
  }

  logTail(name: string, lines = 40): string {
    const file = this.log(name);
    return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n') : '';
  }

  /** Drops every packet from one host to another, both ways, as a failed link between two machines. */
  cut(from: Host, to: Host) {
    // The rules sit on the from side alone, dropping what it sends to the other host and what it
    // receives from it. After cut('a', 'redis') it is therefore heal('a') that restores the link.
    // Adding a table that already exists changes nothing, so several cuts can be combined.
    const ns = this.ns(from);
    run('ip', 'netns', 'exec', ns, 'nft', 'add', 'table', 'inet', 'korvani');
    for (const [chain, hook, dir] of [
      ['out', 'output', 'daddr'],
      ['in', 'input', 'saddr'],
    ] as const) {
      tryRun('ip', 'netns', 'exec', ns, 'nft', 'add', 'chain', 'inet', 'korvani', chain, `{ type filter hook ${hook} priority 0 ; }`);
      run('ip', 'netns', 'exec', ns, 'nft', 'add', 'rule', 'inet', 'korvani', chain, 'ip', dir, this.addr(to), 'drop');
    }
  }

  /** Cuts a host from everyone but itself. */
  isolate(host: Host) {
    const ns = this.ns(host);
    run('ip', 'netns', 'exec', ns, 'nft', 'add', 'table', 'inet', 'korvani');
    // Incoming packets alone are dropped: the host can still send, but no reply reaches it. The
    // chain shares its name with the one in cut, and one heal clears both.
    tryRun('ip', 'netns', 'exec', ns, 'nft', 'add', 'chain', 'inet', 'korvani', 'in', '{ type filter hook input priority 0 ; }');
    run('ip', 'netns', 'exec', ns, 'nft', 'add', 'rule', 'inet', 'korvani', 'in', 'iifname', '!=', 'lo', 'drop');
  }

  /** Lifts every cut of the host. */
  heal(host: Host) {
    // Deleting the table takes its chains and rules along. A host without cuts has no table, and
    // that failure is ignored.
    tryRun('ip', 'netns', 'exec', this.ns(host), 'nft', 'delete', 'table', 'inet', 'korvani');
  }

  async query<T>(sql: string, ...values: unknown[]): Promise<T[]> {
    return (await this.db!.query<T>(sql, values)).rows;
  }

  admin(args: string[], stdin = ''): string {
    return runAdmin(this.env(null), args, stdin);
  }

  async stop() {
    // In a single command ip replaces itself with the program it runs, so the signal reaches the
    // server itself. Clients end before the database they use.
    for (const child of this.servers.values()) child.kill('SIGKILL');
    for (const child of this.children) child.kill('SIGKILL');
    await this.db?.end().catch(() => undefined);
    const pgData = path.join(this.pgDir, 'data');
    // Absent when the start failed before PostgreSQL's folder was prepared. The immediate mode
    // skips an orderly shutdown, as the data is deleted below.
    if (existsSync(pgData)) {
      const version = readdirVersions('/usr/lib/postgresql')[0];
      tryRun(
        'runuser',
        '-u',
        'postgres',
        '--',
        path.join('/usr/lib/postgresql', version, 'bin', 'pg_ctl'),
        '-D',
        pgData,
        '-m',
        'immediate',
        '-w',
        'stop',
      );
    }
    await sleep(200);
    // Removing a namespace also removes its end of the cable, and the outer end on the bridge with
    // it.
    for (const host of Object.keys(OCTET) as Host[]) tryRun('ip', 'netns', 'del', this.ns(host));
    tryRun('ip', 'link', 'del', this.bridge);
    rmSync(this.dir, { recursive: true, force: true });
    rmSync(this.pgDir, { recursive: true, force: true });
  }
}

/**
 * Installed versions that have initdb, newest first, or an empty list without the folder. The sort
 * is numeric: 9, 16 and 14 give 16, 14, 9, where a text sort would put 9 on top.
 */
function readdirVersions(root: string): string[] {
  if (!existsSync(root)) return [];
  return run('ls', root)
    .split('\n')
    .filter((v) => v && existsSync(path.join(root, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
}

/**
 * Resolves to false and never rejects on a refused or silent connection, so until can simply try
 * again. The time limit matters for dropped packets, which bring no error of their own.
 */
async function answers(host: string, port: number): Promise<boolean> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.setTimeout(1000);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Tries at least once and checks the time after a failed try, so the wait can exceed the limit by
 * the length of one try. Errors thrown by ready reach the caller.
 */
async function until(what: string, ready: () => Promise<boolean>, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
    await sleep(200);
  }
}
