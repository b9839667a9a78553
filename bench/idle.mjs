// Idle memory: the server as `npm start` runs it (compiled, server/dist/main.js; built first when
// missing) and as a development run (tsx on the sources), each beside a Fastify hello-world
// process, all on loopback ports over a fresh data folder. Prints resident memory after the
// process has settled, min / median / max over the runs.
// Usage: node idle.mjs [--runs 3] [--settle 10]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arg, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const server = path.join(here, '../server');
const RUNS = arg('runs', 3);
const SETTLE_S = arg('settle', 10);

if (!fs.existsSync(path.join(server, 'dist/main.js'))) spawnSync('npm', ['run', 'build', '--silent'], { cwd: server, stdio: 'inherit' });

const HELLO =
  "import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ hello: 'world' })); await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });";
const kinds = {
  'hello-world': ['node', ['--input-type=module', '-e', HELLO]],
  'server (compiled)': ['node', ['dist/main.js']],
  'server (tsx)': [path.join(here, '../node_modules/.bin/tsx'), ['src/main.ts']],
};

const rssMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};
/** The process that holds the port: tsx runs the server in a child of its own. */
const deepest = (pid) => {
  for (;;) {
    const kids = fs.existsSync(`/proc/${pid}/task/${pid}/children`)
      ? fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
      : [];
    if (!kids.length) return pid;
    pid = Number(kids[0]);
  }
};

const figures = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
let port = 19470;
for (let run = 0; run < RUNS; run++) {
  for (const [name, [cmd, args]] of Object.entries(kinds)) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-idle-'));
    const child = spawn(cmd, args, {
      cwd: server,
      env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port++), PUSH_PORT: String(port++), DATA_DIR: dir },
      stdio: 'ignore',
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_S * 1000));
    figures[name].push(rssMb(deepest(child.pid)));
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`idle resident memory after ${SETTLE_S} s, ${RUNS} runs; min / median / max`);
const hello = figures['hello-world'].sort((a, b) => a - b)[Math.floor((RUNS - 1) / 2)];
for (const [name, v] of Object.entries(figures)) {
  const med = [...v].sort((a, b) => a - b)[Math.floor((RUNS - 1) / 2)];
  console.log(`  ${name.padEnd(18)} ${spread(v, 0)} MB   × ${(med / hello).toFixed(2)} hello-world (median)`);
}
console.log('  aim: the server ≤ 2 × hello-world');
