// `node scripts/with-services.mjs <command...>`: runs the command with a throwaway PostgreSQL and
// Redis of its own, named to it by TEST_DATABASE_URL and TEST_REDIS_URL, and stops both after.
import { spawn } from 'node:child_process';
import { missingServices, startServices } from './services.mjs';

const command = process.argv.slice(2);
if (!command.length) {
  console.error('usage: node scripts/with-services.mjs <command...>');
  process.exit(2);
}
const missing = missingServices();
if (missing.length) {
  console.error(`The tests over PostgreSQL and Redis need their servers: apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}

const services = await startServices();
let stopped = false;
const stop = async () => {
  if (stopped) return;
  stopped = true;
  await services.stop();
};

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: services.postgres.url, TEST_REDIS_URL: services.redis.url },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', async (code, signal) => {
  await stop();
  process.exit(code ?? (signal ? 1 : 0));
});
