import { buildApp } from './app';
import { loadConfig } from './config';
import { migrate, openDb } from './db/database';
import { startPushServer } from './push/server';
import { LocalHub } from './push/hub';
import { warmBoundaries } from './modules/geo/boundaries';
import { loadNearby } from './modules/drivers/nearby';
import { DISPATCH } from './modules/orders/dispatch';
import { nowSeconds } from './db/portable';

const config = loadConfig();
const db = openDb(config);
await migrate(db);
const hub = new LocalHub();
const nearby = await loadNearby(db, DISPATCH.freshS);
const pruner = setInterval(() => nearby.prune(nowSeconds() - DISPATCH.freshS), 60_000);
pruner.unref();
const deps = { config, db, hub, nearby };
const app = await buildApp(deps);
const push = await startPushServer(deps);
await app.listen({ host: config.host, port: config.httpPort });
// The geocoder stand-in reads its boundary data now rather than on the first phone's lookup.
warmBoundaries().catch((e) => console.error('boundary data not read:', e));

const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`Korvani is running: open http://${shown}:${config.httpPort}/ at a phone's size (push channel on port ${config.pushPort})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await push.close();
    await app.close();
    await hub.close();
    await db.destroy();
    process.exit(0);
  });
}
