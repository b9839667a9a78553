/*
 * Runs the real cluster entry point as a child process and checks how it stops when a worker has
 * just died. The child gets its own ports, database and data folder, and the test follows it
 * through its printed output and exit code. Idle push connections leave the surviving worker
 * something to drain.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from './test/harness';
import { testRedisUrl } from './test/redis';
import { REPO_DIR } from './server-dir';

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port; the probe closes before the number is handed
    // out, so the cluster can bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** A push connection whose phone never answers: a drain waits its grace for it. */
const silentPhone = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      socket.once('data', () => resolve(socket));
    });
    socket.on('error', reject);
  });

/**
 * A child that has already ended emits no second exit event, so its stored code is checked first.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code)),
  );

describe.skipIf(!process.env.TEST_DATABASE_URL || !testRedisUrl)('start:cluster', () => {
  let primary: ChildProcess | null = null;
  let drop: (() => Promise<void>) | null = null;
  let dir = '';
  afterEach(async () => {
    // The negative pid signals the whole process group that `detached` gave the child, so the
    // workers die with the primary.
    if (primary?.pid && primary.exitCode === null) process.kill(-primary.pid, 'SIGKILL');
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stopped while it is about to replace a dead process, starts none and ends once the others drained', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-cluster-test-'));
    const db = await freshDatabase(process.env.TEST_DATABASE_URL!);
    drop = db.drop;
    const [httpPort, pushPort] = [await freePort(), await freePort()];
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts'], {
      cwd: path.join(REPO_DIR, 'server'),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(httpPort),
        PUSH_PORT: String(pushPort),
        WORKERS: '2',
        DATABASE_URL: db.databaseUrl,
        REDIS_URL: testRedisUrl,
        DATA_DIR: dir,
      },
    });
    let log = '';
    primary.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    primary.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    // Matches the line cluster.ts prints once a worker listens on both ports; rewording it there
    // breaks this wait.
    const serving = () => [...log.matchAll(/^server process (\d+) \(slot \d+\) is serving$/gm)].map((m) => Number(m[1]));
    const until = Date.now() + 15_000;
    while (serving().length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(serving(), log).toHaveLength(2);
    // Phones on both processes that will not close when told to: the survivor drains for its grace.
    const phones = await Promise.all([1, 2, 3, 4].map(() => silentPhone(pushPort)));

    process.kill(serving()[0], 'SIGKILL');
    // One death is not above 2 workers × 3, so the replacement is due after 200 ms; 50 ms lets the
    // exit be noticed and lands the stop inside that gap.
    await new Promise((r) => setTimeout(r, 50));
    primary.kill('SIGTERM');
    const started = Date.now();
    expect(await exited(primary), log).toBe(0);
    // The primary's forced end comes after 20 s with code 1, so code 0 within 10 s means the
    // survivor was not cut off.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Still two: a third line would be a replacement started despite the stop.
    expect(serving()).toHaveLength(2);
    for (const p of phones) p.destroy();
  }, 40_000);
});
