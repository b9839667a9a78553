import type { Redis } from 'ioredis';
import type { Config } from './config';
import type { AttemptsFactory } from './http/shared-attempts';
import type { Db } from './db/database';
import type { NearbyDrivers } from './modules/drivers/nearby';
import type { Hub } from './push/hub';
import type { OfflineNotifier } from './modules/notifications/offline';

/** What every module is handed: no module opens its own database or connection. */
export interface Deps {
  config: Config;
  db: Db;
  hub: Hub;
  /** Where drivers were last seen, for dispatch. */
  nearby: NearbyDrivers;
  /** Reaches users without a live connection through the phones' push service, when one is set up. */
  notifier?: OfflineNotifier | null;
  /** Limiters of failed attempts: in memory unless several processes share Redis. */
  attempts?: AttemptsFactory;
  /** The Redis several processes share, when they do: its health is the process's readiness. */
  redis?: Redis;
}
