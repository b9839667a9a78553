import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { loadConfig } from './config';

/**
 * `npm run start:cluster`: several server processes on this machine sharing the HTTP and push
 * ports (Node's cluster module hands each new connection to one of them). They share their
 * state through PostgreSQL and Redis, so both are required. A process that dies is replaced;
 * SIGTERM or SIGINT drains every process and then ends.
 */
const config = loadConfig();

if (cluster.isPrimary) {
  if (!config.databaseUrl || !config.redisUrl) {
    console.error(
      'start:cluster needs DATABASE_URL (PostgreSQL) and REDIS_URL (Redis): several processes share their data and push events through them. Without them, start one process with npm start.',
    );
    process.exit(1);
  }
  const count = config.workers || os.availableParallelism();
  const slots = new Map<Worker, number>();
  let stopping = false;
  const deaths: number[] = [];

  const start = (slot: number) => {
    // Slot 0 runs the sweeps; its replacement takes them over.
    const worker = cluster.fork({ KORVANI_WORKER: String(slot) });
    slots.set(worker, slot);
  };

  // A process serves once it listens on both ports; the line names it for the operator's tools.
  const listening = new Map<Worker, Set<number>>();
  cluster.on('listening', (worker, address) => {
    const ports = listening.get(worker) ?? new Set<number>();
    listening.set(worker, ports.add(address.port));
    if (ports.size === 2 && ports.has(config.httpPort) && ports.has(config.pushPort))
      console.log(`server process ${worker.process.pid} (slot ${slots.get(worker)}) is serving`);
  });

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker) ?? 0;
    slots.delete(worker);
    listening.delete(worker);
    if (stopping) {
      if (slots.size === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} (slot ${slot}) ended (${signal ?? code}); starting another`);
    // A process that dies at once on start would otherwise be restarted in a tight loop.
    const now = Date.now();
    deaths.push(now);
    while (deaths.length && deaths[0] < now - 60_000) deaths.shift();
    // A stop that comes meanwhile cancels it: the new process would never be told to drain.
    setTimeout(
      () => {
        if (!stopping) start(slot);
      },
      deaths.length > count * 3 ? 5000 : 200,
    );
  });

  for (let i = 0; i < count; i++) start(i);
  console.log(`Korvani cluster: ${count} server processes on ports ${config.httpPort} (HTTP) and ${config.pushPort} (push)`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (slots.size === 0) process.exit(0);
      for (const worker of slots.keys()) worker.process.kill('SIGTERM');
      // Draining waits for requests under way; one that hangs does not hold the stop forever.
      setTimeout(() => {
        for (const worker of slots.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      }, 20_000).unref();
    });
  }
} else {
  await import('./main');
}
