import { buildApp } from './app';
import { loadConfig } from './config';
import { migrate, openDb } from './db/database';
import { startPushServer } from './push/server';
import { openHub } from './push/open-hub';
import { withOfflineNotifications } from './modules/notifications/open';
import type { Deps } from './deps';
import { redisAttempts } from './http/shared-attempts';
import { openRedis } from './redis/connection';
import { startSweeps } from './modules/sweeps';
import { openNearby, reachedByPush, silenceFor } from './modules/drivers/open-nearby';
import { DISPATCH } from './modules/orders/dispatch';

const config = loadConfig();
const db = openDb(config);
await migrate(db);
const { hub, notifier } = withOfflineNotifications({ config, db, hub: await openHub(config, db) }, (e) =>
  console.error('notification not sent:', e),
);
// Login limits counted and drivers' positions kept by all processes alike when they share Redis.
const shared = config.redisUrl ? openRedis(config.redisUrl, { connectionName: 'korvani:shared' }) : null;
const { nearby, stop: stopNearby } = await openNearby(db, shared, {
  freshS: DISPATCH.freshS,
  silentS: silenceFor(config.pingIntervalMs),
  stillReached: notifier ? reachedByPush(db) : undefined,
});
const deps: Deps = { config, db, hub, notifier, nearby, attempts: shared ? redisAttempts(shared) : undefined, redis: shared ?? undefined };
const app = await buildApp(deps);
/** A port another process holds ends the start with one line, not a stack trace. */
function listening<T>(started: Promise<T>, port: number, setting: string): Promise<T> {
  return started.catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE')
      console.error(`Port ${port} (${setting}) is already in use: is Korvani already running? Stop it, or start with another ${setting}.`);
    else if (e.code === 'EACCES') console.error(`Port ${port} (${setting}) may not be opened by this user: start with another ${setting}.`);
    else throw e;
    process.exit(1);
  });
}
const push = await listening(startPushServer(deps), config.pushPort, 'PUSH_PORT');
await listening(app.listen({ host: config.host, port: config.httpPort }), config.httpPort, 'PORT');
// Of several processes, one runs the sweeps (start:cluster names it); one alone always does.
const sweeper = (process.env.KORVANI_WORKER ?? '0') === '0';
const stopSweeps = sweeper ? startSweeps(deps, (e) => app.log.error(e, 'sweep failed')) : () => {};

const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`Korvani is running: open http://${shown}:${config.httpPort}/ at a phone's size (push channel on port ${config.pushPort})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    stopSweeps();
    stopNearby();
    // Drains: no new connections or requests, phones told to reconnect elsewhere, requests under way finished.
    await Promise.all([push.drain(), app.close()]);
    await notifier?.settled();
    await hub.close();
    await shared?.quit();
    await db.destroy();
    process.exit(0);
  });
}
