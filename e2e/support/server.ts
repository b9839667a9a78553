import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The run's base ports, those of its first worker's server; E2E_HTTP_PORT and E2E_PUSH_PORT let
 * two runs share a machine. Worker n's server takes the base ports plus PORT_STRIDE × n.
 */
export const BASE_HTTP_PORT = Number(process.env.E2E_HTTP_PORT || 18880);
export const BASE_PUSH_PORT = Number(process.env.E2E_PUSH_PORT || 18983);
export const PORT_STRIDE = 10;
/** The app version the run's build reports as installed. */
export const INSTALLED_VERSION = '01.02.0009';
/** Short, so that a dead connection is noticed within a test. */
export const PING_INTERVAL_MS = 2000;

export interface Account {
  mobile: string;
  password: string;
  nickname: string;
  /** A driver's licence plate, given to the admin command that creates him. */
  plate?: string;
}

/**
 * What the global setup hands to the tests of one worker, through the file named by
 * KORVANI_E2E_STATE: every worker has a server of its own, with its own data and ports.
 */
export interface RunState {
  /** The run's folder, shared by its workers. */
  runDir: string;
  /** The worker slot (Playwright's parallel index) whose server this is. */
  slot: number;
  httpPort: number;
  pushPort: number;
  dataDir: string;
  appDist: string;
  /** The operator console built for the run. */
  consoleDist: string;
  log: string;
  /** Process group of the running server; changes on every restart. */
  pid: number | null;
  accounts: { shipper: Account; driver: Account };
}

/** Where the state of the slot's server lies in the run's folder. */
export const slotStateFile = (runDir: string, slot: number) => path.join(runDir, `worker-${slot}`, 'state.json');

// A test worker takes the server of its own slot: Playwright numbers the workers running at once
// from 0 (a worker that replaces a failed one gets its number, and its server), and the global
// setup names the run's folder. The runner itself keeps the run's base ports.
if (process.env.KORVANI_E2E_RUN && process.env.TEST_PARALLEL_INDEX !== undefined)
  process.env.KORVANI_E2E_STATE = slotStateFile(process.env.KORVANI_E2E_RUN, Number(process.env.TEST_PARALLEL_INDEX));
const own = process.env.KORVANI_E2E_STATE && existsSync(process.env.KORVANI_E2E_STATE) ? readState() : null;

/** Ports of this worker's server. */
export const HTTP_PORT = own?.httpPort ?? BASE_HTTP_PORT;
export const PUSH_PORT = own?.pushPort ?? BASE_PUSH_PORT;
export const baseURL = `http://localhost:${HTTP_PORT}/`;

export function readState(file = process.env.KORVANI_E2E_STATE): RunState {
  if (!file || !existsSync(file)) throw new Error('KORVANI_E2E_STATE is not set: run through `npm test -w e2e`');
  return JSON.parse(readFileSync(file, 'utf8')) as RunState;
}

export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(1000);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(false));
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `npm run admin -w server -- <args>` with the server settings in `env`; `stdin` carries secrets. */
export function runAdmin(env: NodeJS.ProcessEnv, args: string[], stdin = ''): string {
  const res = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: repo,
    env,
    input: stdin,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${res.status}):\n${res.stdout}\n${res.stderr}`);
  return res.stdout;
}

/** `runAdmin` as a child process that the caller awaits, so that several run at once. */
export function runAdminAsync(env: NodeJS.ProcessEnv, args: string[], stdin = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], { cwd: repo, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else reject(new Error(`admin ${args.join(' ')} failed (${code}):\n${stdout}\n${stderr}`));
    });
    child.stdin.end(stdin);
  });
}

/**
 * The real server process (`tsx server/src/main.ts`) on the run's data directory and app build.
 * It runs in its own process group, so that a test worker can stop and start it again and the
 * global teardown can stop whichever instance is running at the end.
 */
export class ServerProcess {
  constructor(
    private readonly stateFile: string,
    private state: RunState,
  ) {}

  static from(stateFile = process.env.KORVANI_E2E_STATE!): ServerProcess {
    return new ServerProcess(stateFile, readState(stateFile));
  }

  get dataDir() {
    return this.state.dataDir;
  }

  get accounts() {
    return this.state.accounts;
  }

  get httpPort() {
    return this.state.httpPort;
  }

  get pushPort() {
    return this.state.pushPort;
  }

  get baseURL() {
    return `http://localhost:${this.state.httpPort}/`;
  }

  private save() {
    writeFileSync(this.stateFile, JSON.stringify(this.state, null, 2));
  }

  /** Settings beyond the run's own, for a test that restarts the server with them. */
  private extraEnv: NodeJS.ProcessEnv = {};

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      ...this.extraEnv,
      PORT: String(this.httpPort),
      PUSH_PORT: String(this.pushPort),
      DATA_DIR: this.state.dataDir,
      APP_DIST: this.state.appDist,
      CONSOLE_DIST: this.state.consoleDist,
      PING_INTERVAL_MS: String(PING_INTERVAL_MS),
      // Orders ring sleeping phones at whatever hour the run starts.
      PUSH_QUIET_TIME: '',
    };
  }

  logTail(lines = 40): string {
    if (!existsSync(this.state.log)) return '';
    return readFileSync(this.state.log, 'utf8').split('\n').slice(-lines).join('\n');
  }

  async start(): Promise<void> {
    if ((await portAnswers(this.httpPort)) || (await portAnswers(this.pushPort))) {
      throw new Error(`port ${this.httpPort} or ${this.pushPort} is already taken: another server is running`);
    }
    const out = openSync(this.state.log, 'a');
    const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repo,
      env: this.env(),
      detached: true,
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    let exited: number | null | undefined;
    child.once('exit', (code) => (exited = code));
    child.unref();
    this.state.pid = child.pid ?? null;
    this.save();

    const deadline = Date.now() + 60_000;
    for (;;) {
      if (exited !== undefined) throw new Error(`the server exited with ${exited}:\n${this.logTail()}`);
      if (await this.answers()) return;
      if (Date.now() > deadline) throw new Error(`the server did not answer within 60 s:\n${this.logTail()}`);
      await sleep(200);
    }
  }

  /** HTTP serves the app and the push port accepts connections. */
  async answers(): Promise<boolean> {
    try {
      const res = await fetch(this.baseURL, { signal: AbortSignal.timeout(2000) });
      if (!res.ok) return false;
    } catch {
      return false;
    }
    return portAnswers(this.pushPort);
  }

  /** SIGTERM (the server's own orderly shutdown), SIGKILL when it does not go within 15 s. */
  async stop(): Promise<void> {
    const pid = this.state.pid;
    if (!pid) return;
    const signal = (s: NodeJS.Signals | 0) => {
      try {
        process.kill(-pid, s);
        return true;
      } catch {
        return false; // the group is gone
      }
    };
    if (signal('SIGTERM')) {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline && ((await portAnswers(this.httpPort)) || (await portAnswers(this.pushPort)) || signal(0)))
        await sleep(100);
      if (signal(0)) {
        signal('SIGKILL');
        await sleep(300);
      }
    }
    this.state.pid = null;
    this.save();
  }

  /** SIGKILL to the server's process group only (no orderly shutdown), as a crash would end it. */
  async kill(): Promise<void> {
    const pid = this.state.pid;
    if (!pid) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
    while ((await portAnswers(this.httpPort)) || (await portAnswers(this.pushPort))) await sleep(100);
    this.state.pid = null;
    this.save();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** A restart with these settings added (none: the run's own again). */
  async restartWith(extra: NodeJS.ProcessEnv): Promise<void> {
    await this.stop();
    this.extraEnv = extra;
    await this.start();
  }

  /** `npm run admin -w server -- <args>` on the run's data directory; `stdin` carries secrets. */
  admin(args: string[], stdin = ''): string {
    return runAdmin(this.env(), args, stdin);
  }

  /** `admin` without blocking the process, for the global setup that prepares every worker's server at once. */
  adminAsync(args: string[], stdin = ''): Promise<string> {
    return runAdminAsync(this.env(), args, stdin);
  }
}
