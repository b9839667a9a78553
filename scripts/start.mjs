// `npm start`: everything a fresh clone needs, then the server with the built app.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!fs.existsSync(path.join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies...');
  run('npm', [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);
}
console.log('Building the app...');
run('npm', ['run', 'build', '-w', 'app', '--silent']);
console.log('Building the server...');
run('npm', ['run', 'build', '-w', 'server', '--silent']);

// The server creates or migrates the database under data/ as it starts.
const server = spawn('npm', ['start', '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
