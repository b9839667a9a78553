import type { Redis } from 'ioredis';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { loadNearby, type NearbyDrivers } from './nearby';
import { RedisNearby } from './nearby-redis';
import { FallbackNearby } from './nearby-fallback';

export interface NearbyOptions {
  /** A position older than this says nothing about where the driver is now. */
  freshS: number;
  /** Starts every Redis key: installations may share one Redis. */
  prefix?: string;
  /** How often stale positions are let go (and, over Redis, a lost set loaded again); 0: never. */
  everyMs?: number;
  onError?: (e: unknown) => void;
}

/**
 * The nearby-driver index this process dispatches from: in Redis, shared by every process, when
 * there is one; in memory otherwise. Either starts from the positions stored lately.
 */
export async function openNearby(db: Db, redis: Redis | null, opts: NearbyOptions): Promise<{ nearby: NearbyDrivers; stop(): void }> {
  const onError = opts.onError ?? ((e: unknown) => console.error('nearby drivers:', e));
  let nearby: NearbyDrivers;
  let upkeep: () => Promise<unknown>;
  if (redis) {
    const shared = new RedisNearby(redis, opts.prefix, onError);
    // Redis away at start: the upkeep loads once it is back.
    await shared.load(db, opts.freshS).catch(onError);
    nearby = new FallbackNearby(shared, onError);
    // Redis may have restarted without its data: the first process to see the marker gone loads again.
    upkeep = async () => {
      await nearby.prune(nowSeconds() - opts.freshS);
      await shared.load(db, opts.freshS, false);
    };
  } else {
    nearby = await loadNearby(db, opts.freshS);
    upkeep = () => nearby.prune(nowSeconds() - opts.freshS);
  }
  const everyMs = opts.everyMs ?? 60_000;
  const timer = everyMs > 0 ? setInterval(() => upkeep().catch(onError), everyMs) : null;
  timer?.unref();
  return { nearby, stop: () => timer && clearInterval(timer) };
}
