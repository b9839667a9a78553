import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accounts } from './accounts';
import { INSTALLED_VERSION, repo, ServerProcess, type RunState } from './server';

/**
 * One run: a fresh folder holding the app built for it and the server's data, the real server
 * started on it, and the accounts created through the operator's command. Returns the teardown.
 */
export default async function globalSetup() {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-'));
  const state: RunState = {
    runDir,
    dataDir: path.join(runDir, 'data'),
    appDist: path.join(runDir, 'dist'),
    consoleDist: path.join(runDir, 'console'),
    log: path.join(runDir, 'server.log'),
    pid: null,
    accounts,
  };
  mkdirSync(state.dataDir);

  const build = spawnSync('npx', ['vite', 'build', '--outDir', state.appDist, '--emptyOutDir'], {
    cwd: path.join(repo, 'app'),
    // No push address built in: the page learns the run's push port from the server, as a browser does.
    // The version the browser build reports as installed: the runs offer it a newer one.
    env: { ...process.env, VITE_WSURL: '', VITE_APP_VERSION: INSTALLED_VERSION },
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (build.status !== 0) throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`);
  const consoleBuild = spawnSync('npx', ['vite', 'build', '--outDir', state.consoleDist, '--emptyOutDir'], {
    cwd: path.join(repo, 'console'),
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (consoleBuild.status !== 0) throw new Error(`the console build failed:\n${consoleBuild.stdout}\n${consoleBuild.stderr}`);

  const stateFile = path.join(runDir, 'state.json');
  writeFileSync(stateFile, JSON.stringify(state, null, 2));
  process.env.KORVANI_E2E_STATE = stateFile;

  const server = ServerProcess.from(stateFile);
  try {
    await server.start();
    const { shipper, driver } = accounts;
    server.admin(['create-shipper', shipper.mobile, shipper.nickname], shipper.password);
    server.admin(['create-driver', driver.mobile, driver.nickname, '', driver.plate], driver.password);
  } catch (e) {
    await server.stop();
    throw e;
  }

  return async () => {
    // A test may have restarted the server: stop the instance the state file names now.
    await ServerProcess.from(stateFile).stop();
    const results = path.join(repo, 'e2e/test-results');
    if (existsSync(state.log)) {
      mkdirSync(results, { recursive: true });
      copyFileSync(state.log, path.join(results, 'server.log'));
    }
    rmSync(runDir, { recursive: true, force: true });
  };
}
