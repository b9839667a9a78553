// Throwaway PostgreSQL and Redis servers for tests: Debian's binaries, started on free loopback
// ports with their data in a temporary folder, gone when stopped. Nothing is left running and
// nothing on the machine's own PostgreSQL or Redis is touched.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A port nobody listens on now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const postgresBin = () => {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin/initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
};

const onPath = (name) => {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
};

/** What this machine lacks to run them, as the packages to install; empty when nothing. */
export function missingServices() {
  const missing = [];
  if (!postgresBin()) missing.push('postgresql');
  if (!onPath('redis-server')) missing.push('redis-server');
  return missing;
}

const waitFor = async (what, ready, timeoutMs = 30_000) => {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > until) throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

const answers = (port) =>
  new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * PostgreSQL refuses to run as root: as root its files belong to, and it runs as, the
 * `postgres` user that Debian's package creates.
 */
const asRoot = process.getuid?.() === 0;
const pgRun = (bin, args, options = {}) =>
  asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], options) : execFileSync(bin, args, options);

export class Postgres {
  constructor(dir, port) {
    this.dir = dir;
    this.port = port;
    this.bin = postgresBin();
    this.data = path.join(dir, 'data');
    this.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }

  static async create(dir) {
    const pg = new Postgres(dir, await freePort());
    fs.mkdirSync(pg.data, { recursive: true });
    if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
    pgRun(path.join(pg.bin, 'initdb'), ['-D', pg.data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], {
      stdio: 'pipe',
    });
    await pg.start();
    return pg;
  }

  async start() {
    // Test data: durability is worth nothing here, speed is.
    const options = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    pgRun(path.join(this.bin, 'pg_ctl'), ['-D', this.data, '-o', options, '-l', path.join(this.dir, 'postgres.log'), '-w', 'start'], {
      stdio: 'pipe',
    });
    await waitFor('PostgreSQL', () => answers(this.port));
  }

  stop(mode = 'fast') {
    try {
      pgRun(path.join(this.bin, 'pg_ctl'), ['-D', this.data, '-m', mode, '-w', 'stop'], { stdio: 'pipe' });
    } catch {
      // already stopped
    }
  }
}

export class RedisServer {
  constructor(port) {
    this.port = port;
    this.url = `redis://127.0.0.1:${port}`;
    this.child = null;
  }

  static async create() {
    const redis = new RedisServer(await freePort());
    await redis.start();
    return redis;
  }

  async start() {
    this.child = spawn('redis-server', ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    await waitFor('Redis', () => answers(this.port));
  }

  /** Ends it as a crash would: its data is gone. */
  async stop() {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    this.child = null;
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  }
}

/** Both servers, in a folder of their own; `stop` ends them and removes it. */
export async function startServices() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-services-'));
  const postgres = await Postgres.create(dir);
  const redis = await RedisServer.create();
  return {
    postgres,
    redis,
    async stop() {
      postgres.stop('immediate');
      await redis.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
