// `npm start`: everything a fresh clone needs, then the server with the built app.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

/** Why the server could not listen there now (null: it could); checked before a build under a running server. */
const refused = (port, host) =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code ?? 'error'));
    probe.listen({ port, host }, () => probe.close(() => resolve(null)));
  });

const host = process.env.HOST || '0.0.0.0';
for (const [setting, fallback] of [
  ['PORT', 8080],
  ['PUSH_PORT', 8383],
]) {
  const port = Number(process.env[setting] || fallback);
  if (!Number.isInteger(port)) continue; // the server names the bad setting
  const why = await refused(port, host);
  if (why === 'EADDRINUSE')
    console.error(`Port ${port} (${setting}) is already in use: is Korvani already running? Stop it, or start with another ${setting}.`);
  else if (why === 'EACCES') console.error(`Port ${port} (${setting}) may not be opened by this user: start with another ${setting}.`);
  if (why === 'EADDRINUSE' || why === 'EACCES') process.exit(1);
}

if (!fs.existsSync(path.join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies...');
  run('npm', [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);
}
console.log('Building the app and the operator console...');
run('npm', ['run', 'build', '-w', 'app', '--silent']);
run('npm', ['run', 'build', '-w', 'console', '--silent']);

// The server creates or migrates the database under data/ as it starts.
const server = spawn('npm', ['start', '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
