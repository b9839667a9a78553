import type { Redis } from 'ioredis';

/** A driver near a point, with his distance from it. */
export interface NearDriver {
  id: number;
  metres: number;
}

/** Where the online drivers are, asked by distance. */
export interface DriverGeo {
  update(driverId: number, lat: number, lng: number): Promise<void>;
  remove(driverId: number): Promise<void>;
  /** The drivers within `radiusM` of the point, nearest first, at most `limit`. */
  nearest(lat: number, lng: number, radiusM: number, limit: number): Promise<NearDriver[]>;
}

/** Redis's geo sets take latitudes up to ±85.05°, as web maps do; all of China lies well inside. */
const MAX_LAT = 85.05112878;

/**
 * Driver positions in a Redis GEO set, shared by every server process, asked with GEOSEARCH.
 * Beside it a sorted set of report times, so that drivers whose phones went quiet can be
 * dropped in one call rather than lingering among the nearest.
 */
export class RedisDriverGeo implements DriverGeo {
  private readonly where: string;
  private readonly when: string;

  constructor(
    private readonly redis: Redis,
    prefix = 'korvani:',
    private readonly now: () => number = Date.now,
  ) {
    this.where = `${prefix}drivers:geo`;
    this.when = `${prefix}drivers:geo-at`;
  }

  async update(driverId: number, lat: number, lng: number): Promise<void> {
    if (!(Math.abs(lat) <= MAX_LAT && Math.abs(lng) <= 180)) throw new RangeError(`position out of range: ${lat}, ${lng}`);
    const results = await this.redis
      .multi()
      .geoadd(this.where, lng, lat, String(driverId))
      .zadd(this.when, this.now(), String(driverId))
      .exec();
    for (const [e] of results ?? []) if (e) throw e;
  }

  async remove(driverId: number): Promise<void> {
    const results = await this.redis.multi().zrem(this.where, String(driverId)).zrem(this.when, String(driverId)).exec();
    for (const [e] of results ?? []) if (e) throw e;
  }

  async nearest(lat: number, lng: number, radiusM: number, limit: number): Promise<NearDriver[]> {
    if (limit <= 0) return [];
    const rows = (await this.redis.geosearch(
      this.where,
      'FROMLONLAT',
      lng,
      lat,
      'BYRADIUS',
      radiusM,
      'm',
      'ASC',
      'COUNT',
      limit,
      'WITHDIST',
    )) as Array<[string, string]>;
    return rows.map(([id, metres]) => ({ id: Number(id), metres: Number(metres) }));
  }

  /** Drops the drivers whose last report is older than `before` (ms since the epoch); returns how many. */
  async removeStale(before: number): Promise<number> {
    const ids = await this.redis.zrangebyscore(this.when, '-inf', `(${before}`);
    if (ids.length === 0) return 0;
    const results = await this.redis
      .multi()
      .zrem(this.where, ...ids)
      .zrem(this.when, ...ids)
      .exec();
    for (const [e] of results ?? []) if (e) throw e;
    return ids.length;
  }
}
