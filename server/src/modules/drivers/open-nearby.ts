import type { Redis } from 'ioredis';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { loadNearby, type NearbyDrivers, type NearbyOptions as IndexOptions } from './nearby';
import { RedisNearby } from './nearby-redis';
import { FallbackNearby } from './nearby-fallback';
import { pushTokensOf } from '../notifications/sessions';

export interface NearbyOptions {
  /** A position older than this says nothing about where the driver is now. */
  freshS: number;
  /**
   * Seconds without a word from a driver after which lookups no longer search him (see
   * `NearbyDrivers`); 0, or without: every located driver is searched.
   */
  silentS?: number;
  /** Of silent drivers, those a push service still reaches: they stay searched. */
  stillReached?: IndexOptions['stillReached'];
  /** Starts every Redis key: installations may share one Redis. */
  prefix?: string;
  /** How often stale positions are let go (and, over Redis, a lost set loaded again); 0: never. */
  everyMs?: number;
  onError?: (e: unknown) => void;
}

/**
 * How long a driver may go unheard before lookups stop searching him (unless a push service
 * still reaches his phone): longer than a ping round (every connected driver is heard each
 * round) plus the minute a dead process's presence claims outlive it, so that no driver counted
 * connected is ever set aside.
 */
export function silenceFor(pingIntervalMs: number): number {
  return Math.max(120, Math.ceil((2 * pingIntervalMs) / 1000) + 60);
}

/** Of these silent drivers, those holding a live session with a push token: a push service reaches them. */
export const reachedByPush =
  (db: Db) =>
  async (userIds: number[]): Promise<Set<number>> =>
    new Set((await pushTokensOf(db, userIds)).keys());

/**
 * The nearby-driver index this process dispatches from: in Redis, shared by every process, when
 * there is one; in memory otherwise. Either starts from the positions stored lately.
 */
export async function openNearby(db: Db, redis: Redis | null, opts: NearbyOptions): Promise<{ nearby: NearbyDrivers; stop(): void }> {
  const onError = opts.onError ?? ((e: unknown) => console.error('nearby drivers:', e));
  let nearby: NearbyDrivers;
  let upkeep: () => Promise<unknown>;
  if (redis) {
    const shared = new RedisNearby(redis, opts.prefix, onError, { silentS: opts.silentS, stillReached: opts.stillReached });
    // Redis away at start: the upkeep loads once it is back.
    await shared.load(db, opts.freshS).catch(onError);
    nearby = new FallbackNearby(shared, onError, { silentS: opts.silentS, stillReached: opts.stillReached });
    // Redis may have restarted without its data: the first process to see the marker gone loads again.
    upkeep = async () => {
      await nearby.prune(nowSeconds() - opts.freshS);
      await shared.load(db, opts.freshS, false);
    };
  } else {
    nearby = await loadNearby(db, opts.freshS, { silentS: opts.silentS, stillReached: opts.stillReached });
    upkeep = () => nearby.prune(nowSeconds() - opts.freshS);
  }
  const everyMs = opts.everyMs ?? 60_000;
  const timer = everyMs > 0 ? setInterval(() => upkeep().catch(onError), everyMs) : null;
  timer?.unref();
  return { nearby, stop: () => timer && clearInterval(timer) };
}
