import type { Config } from '../config';
import type { Db } from '../db/database';
import { EventLog, type EventLogOptions } from './event-log';
import { LocalHub, type Hub } from './hub';
import { RedisHub, type RedisHubOptions } from './redis-hub';

/** The hub this process runs: over Redis when REDIS_URL is set, in-process otherwise. */
export async function openHub(
  config: Pick<Config, 'redisUrl'>,
  db: Db,
  logOptions: EventLogOptions = {},
  redisOptions: RedisHubOptions = {},
): Promise<Hub> {
  const log = await EventLog.open(db, logOptions);
  return config.redisUrl ? RedisHub.open(config.redisUrl, log, redisOptions) : new LocalHub(log);
}
