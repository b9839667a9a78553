import type { RedisDriverGeo } from '../modules/drivers/geo-redis';
import type { GridNearby, NearbyDriver, NearbyDrivers, NearbyQuery } from '../modules/drivers/nearby';

/**
 * The nearby-driver index of several server processes: every process writes the positions its
 * drivers report to one Redis GEO set and asks it, so that an order posted on one process
 * reaches drivers connected to another. Beside it, this process's own index of its reports:
 * it renews its drivers' entries (after a Redis restart emptied the set, within one ping
 * round) and answers alone while Redis is away. Positions older than the dispatch's freshness
 * leave the set with each `prune`, once a minute.
 */
export class SharedNearby implements NearbyDrivers {
  /** The positions reported to this process, to renew in Redis. */
  private readonly reported = new Map<number, { lat: number; lng: number; at: number }>();

  constructor(
    private readonly geo: RedisDriverGeo,
    private readonly local: GridNearby,
    private readonly report: (e: unknown) => void = (e) => console.error('nearby drivers (redis):', e instanceof Error ? e.message : e),
  ) {}

  move(userId: number, lat: number, lng: number, at: number): void {
    const known = this.reported.get(userId);
    if (known && known.at > at) return;
    this.reported.set(userId, { lat, lng, at });
    this.local.move(userId, lat, lng, at);
    this.geo.update(userId, lat, lng).catch(this.report);
  }

  touch(userIds: Iterable<number>, at: number): void {
    const ids = [...userIds];
    this.local.touch(ids, at);
    for (const id of ids) {
      const p = this.reported.get(id);
      if (!p) continue;
      p.at = Math.max(p.at, at);
      this.geo.update(id, p.lat, p.lng).catch(this.report);
    }
  }

  async nearest(q: NearbyQuery): Promise<NearbyDriver[]> {
    try {
      return await this.geo.nearest(q.lat, q.lng, q.radiusM, q.limit);
    } catch (e) {
      this.report(e);
      return this.local.nearest(q);
    }
  }

  /** Drops positions reported before `before` (Unix seconds), here and in Redis. */
  async prune(before: number): Promise<void> {
    this.local.prune(before);
    for (const [id, p] of this.reported) if (p.at < before) this.reported.delete(id);
    await this.geo.removeStale(before * 1000).catch(this.report);
  }
}
