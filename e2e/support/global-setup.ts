import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { accounts } from './accounts';
import { INSTALLED_VERSION, repo, ServerProcess, slotStateFile, type RunState } from './server';
import { workerPorts } from './worker-ports';

/** `npx vite build` of a workspace into `outDir`, awaited so that the two builds run at once. */
function viteBuild(workspace: string, outDir: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: path.join(repo, workspace),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the ${workspace} build failed (${code}):\n${out}`));
    });
  });
}

/**
 * One run: a fresh folder holding the app and console built once for it, and for each worker
 * the run may use a real server of its own (own data folder, own ports, the accounts created
 * through the operator's command), so that tests on different workers never meet. Returns the
 * teardown.
 */
export default async function globalSetup(config: FullConfig) {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-'));
  const appDist = path.join(runDir, 'dist');
  const consoleDist = path.join(runDir, 'console');
  const slots = Math.max(1, config.workers);
  const stateFiles = Array.from({ length: slots }, (_, slot) => slotStateFile(runDir, slot));

  const stopAll = async () => {
    // A test may have restarted a server: stop the instance each state file names now.
    await Promise.all(stateFiles.filter((f) => existsSync(f)).map((f) => ServerProcess.from(f).stop()));
  };

  const [{ ports, moved }] = await Promise.all([
    workerPorts(slots),
    // No push address built in: the page learns its server's push port from the server, as a browser does.
    // The version the browser build reports as installed: the runs offer it a newer one.
    viteBuild('app', appDist, { VITE_WSURL: '', VITE_APP_VERSION: INSTALLED_VERSION }),
    viteBuild('console', consoleDist),
  ]);
  for (const line of moved) console.log(line);

  const states: RunState[] = ports.map(({ httpPort, pushPort }, slot) => {
    const dir = path.dirname(stateFiles[slot]);
    mkdirSync(path.join(dir, 'data'), { recursive: true });
    const state: RunState = {
      runDir,
      slot,
      httpPort,
      pushPort,
      dataDir: path.join(dir, 'data'),
      appDist,
      consoleDist,
      log: path.join(dir, 'server.log'),
      pid: null,
      accounts,
    };
    writeFileSync(stateFiles[slot], JSON.stringify(state, null, 2));
    return state;
  });
  // The workers, started after this, find their slot's state through the run's folder.
  process.env.KORVANI_E2E_RUN = runDir;
  process.env.KORVANI_E2E_STATE = stateFiles[0];

  const started = await Promise.allSettled(
    stateFiles.map(async (file) => {
      const server = ServerProcess.from(file);
      await server.start();
      const { shipper, driver } = accounts;
      await server.adminAsync(['create-shipper', shipper.mobile, shipper.nickname], shipper.password);
      await server.adminAsync(['create-driver', driver.mobile, driver.nickname, '', driver.plate], driver.password);
    }),
  );
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stopAll();
    rmSync(runDir, { recursive: true, force: true });
    throw failed.reason;
  }

  return async () => {
    await stopAll();
    const results = path.join(repo, 'e2e/test-results');
    for (const { slot, log } of states) {
      if (!existsSync(log)) continue;
      mkdirSync(results, { recursive: true });
      copyFileSync(log, path.join(results, slots === 1 ? 'server.log' : `server-${slot}.log`));
    }
    rmSync(runDir, { recursive: true, force: true });
  };
}
