import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { metresBetween } from '../orders/format';

export interface NearbyDriver {
  id: number;
  metres: number;
}

export interface NearbyQuery {
  /** BD-09. */
  lat: number;
  lng: number;
  radiusM: number;
  /** Positions reported before this (Unix seconds) say nothing about where a driver is now. */
  since: number;
  /** At most this many, the nearest. */
  limit: number;
}

/**
 * Where drivers were last seen, for finding those near a point without reading every driver.
 * The database stays the record; this is fed by the same reports that reach it. One process
 * keeps it in memory (`GridNearby`); several share one in Redis GEO (`RedisNearby`).
 *
 * An index may set silent drivers aside: those not heard from over the push channel (a report,
 * a ping round, a login) for a while hold no connection, so no order can reach them. Their
 * positions are kept apart from the searched ones, where a lookup never pays for them, until
 * they are heard again.
 */
export interface NearbyDrivers {
  /** The driver's latest position, reported at `at` over his connection. */
  move(userId: number, lat: number, lng: number, at: number): void;
  /** These drivers' known positions still hold at `at` (they are connected and would report a move). */
  touch(userIds: Iterable<number>, at: number): void;
  /** These drivers are connected at `at` (logged in without a position): searched again, their positions' age unchanged. */
  heard(userIds: Iterable<number>, at: number): void;
  /**
   * These drivers' last connections closed at `at`, and none holds one elsewhere: with a
   * silence they are set aside at once, unless heard since or a push service still reaches them.
   */
  left(userIds: number[], at: number): Promise<void>;
  /** Drivers located since `since` within the radius, nearest first (ties by id), at most `limit`; silent ones set aside are not searched. */
  nearest(q: NearbyQuery): Promise<NearbyDriver[]>;
  /**
   * Drivers whose positions are older than `before` are let go: they are ignored by every query
   * anyway. Drivers silent for longer than the index's silence are set aside.
   */
  prune(before: number): Promise<void>;
}

export interface NearbyOptions {
  /**
   * Seconds without a word from a driver after which he is set aside; 0: never, every located
   * driver is searched (as when phones without a connection are reached through their push service).
   */
  silentS?: number;
  /**
   * Of these silent drivers, those a push service still reaches on their phones: they stay
   * searched, and are asked about again after another silence.
   */
  stillReached?: (userIds: number[]) => Promise<Set<number>>;
  /** Unix seconds now. */
  now?: () => number;
}

interface Entry {
  lat: number;
  lng: number;
  at: number;
  cell: number;
  /** When the driver was last heard from over his connection; -Infinity: not since this index began. */
  heard: number;
  /** In its cell's set, where lookups search; otherwise set aside as silent. */
  searched: boolean;
}

/** Cells of this many degrees: about 550 m × 430 m over Beijing, a few dozen drivers each where they are dense. */
const CELL_DEG = 0.005;
const ROW = 100_000;
const M_PER_DEG = 111_320;

const cellOf = (lat: number, lng: number) => Math.floor((lat + 90) / CELL_DEG) * ROW + Math.floor((lng + 180) / CELL_DEG);

/**
 * A grid of fixed cells keyed by number: a move is two map updates, whereas a packed k-d tree
 * would have to be rebuilt as positions change every half minute. A query walks rings of
 * cells outward from the point and stops once no farther ring can hold a nearer driver. Only
 * the searched drivers stand in the cells; silent ones set aside are kept by id alone.
 */
export class GridNearby implements NearbyDrivers {
  private readonly entries = new Map<number, Entry>();
  private readonly cells = new Map<number, Set<number>>();
  private searchedCount = 0;
  private readonly silentS: number;
  private readonly now: () => number;
  private readonly stillReached: NearbyOptions['stillReached'];

  constructor(opts: NearbyOptions = {}) {
    this.silentS = opts.silentS ?? 0;
    this.now = opts.now ?? nowSeconds;
    this.stillReached = opts.stillReached;
  }

  move(userId: number, lat: number, lng: number, at: number): void {
    this.place(userId, lat, lng, at, true);
  }

  /**
   * A stored position, as a starting index reads it. Connected drivers' stored times are renewed
   * every ping round, so one older than the silence is a driver gone quiet: set aside until heard.
   */
  restore(userId: number, lat: number, lng: number, at: number): void {
    this.place(userId, lat, lng, at, at >= this.quietSince());
  }

  touch(userIds: Iterable<number>, at: number): void {
    for (const id of userIds) {
      const e = this.entries.get(id);
      if (!e) continue;
      if (e.at < at) e.at = at;
      this.hear(id, e, at);
    }
  }

  heard(userIds: Iterable<number>, at: number): void {
    for (const id of userIds) {
      const e = this.entries.get(id);
      if (e) this.hear(id, e, at);
    }
  }

  async left(userIds: number[], at: number): Promise<void> {
    if (this.silentS === 0) return;
    const gone = (id: number) => {
      const e = this.entries.get(id);
      return e?.searched === true && e.heard < at;
    };
    const ids = userIds.filter(gone);
    if (!ids.length) return;
    const reached = this.stillReached ? await this.stillReached(ids) : new Set<number>();
    for (const id of ids) {
      if (reached.has(id) || !gone(id)) continue;
      const e = this.entries.get(id)!;
      e.searched = false;
      this.leave(id, e.cell);
    }
  }

  async prune(before: number): Promise<void> {
    const quietSince = this.quietSince();
    const silent: number[] = [];
    for (const [id, e] of this.entries) {
      if (e.at < before) {
        this.entries.delete(id);
        if (e.searched) this.leave(id, e.cell);
      } else if (e.searched && e.heard < quietSince) silent.push(id);
    }
    if (!silent.length) return;
    const reached = this.stillReached ? await this.stillReached(silent) : new Set<number>();
    const now = this.now();
    for (const id of silent) {
      // Heard again or let go while the push service was asked about him: as he is now.
      const e = this.entries.get(id);
      if (!e?.searched || e.heard >= quietSince) continue;
      if (reached.has(id)) e.heard = now;
      else {
        e.searched = false;
        this.leave(id, e.cell);
      }
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** How many drivers lookups search (the rest are set aside as silent). */
  get searched(): number {
    return this.searchedCount;
  }

  async nearest(q: NearbyQuery): Promise<NearbyDriver[]> {
    const found: NearbyDriver[] = [];
    if (q.limit <= 0) return found;
    const iy = Math.floor((q.lat + 90) / CELL_DEG);
    const ix = Math.floor((q.lng + 180) / CELL_DEG);
    // The narrowest a cell gets within the radius: its width at the latitude farthest from the equator.
    const farLat = Math.min(89, Math.abs(q.lat) + q.radiusM / M_PER_DEG);
    const cellM = CELL_DEG * M_PER_DEG * Math.min(1, Math.cos((farLat * Math.PI) / 180));
    const rings = Math.ceil(q.radiusM / cellM) + 1;
    const byDistance = (a: NearbyDriver, b: NearbyDriver) => a.metres - b.metres || a.id - b.id;
    // Few drivers in all: looking at each beats walking thousands of empty cells.
    if (this.searchedCount * 8 < (2 * rings + 1) ** 2) {
      for (const cell of this.cells.keys()) this.collect(cell, q, found);
      return found.sort(byDistance).slice(0, q.limit);
    }
    for (let r = 0; r <= rings; r++) {
      for (let y = iy - r; y <= iy + r; y++) {
        const edge = y === iy - r || y === iy + r;
        for (let x = ix - r; x <= ix + r; x += edge || r === 0 ? 1 : 2 * r) this.collect(y * ROW + x, q, found);
      }
      // Every cell of ring r + 1 is at least r cells away from the point: nothing nearer is left.
      if (found.length >= q.limit) {
        found.sort(byDistance);
        if (found[q.limit - 1].metres <= r * cellM) break;
      }
    }
    return found.sort(byDistance).slice(0, q.limit);
  }

  private collect(cell: number, q: NearbyQuery, into: NearbyDriver[]) {
    const ids = this.cells.get(cell);
    if (!ids) return;
    for (const id of ids) {
      const e = this.entries.get(id)!;
      if (e.at < q.since) continue;
      const metres = metresBetween(q, e);
      if (metres <= q.radiusM) into.push({ id, metres });
    }
  }

  /** Drivers last heard before this are set aside. */
  private quietSince(): number {
    return this.silentS > 0 ? this.now() - this.silentS : -Infinity;
  }

  private place(userId: number, lat: number, lng: number, at: number, heard: boolean) {
    const old = this.entries.get(userId);
    if (old && old.at > at) {
      // An older report still says he is connected.
      if (heard) this.hear(userId, old, at);
      return;
    }
    const cell = cellOf(lat, lng);
    // A stored position read at start leaves a driver heard meanwhile where lookups find him.
    const searched = heard || this.silentS === 0 || old?.searched === true;
    if (old?.searched && (!searched || old.cell !== cell)) this.leave(userId, old.cell);
    if (searched && (!old?.searched || old.cell !== cell)) this.join(userId, cell);
    const before = old?.heard ?? -Infinity;
    this.entries.set(userId, { lat, lng, at, cell, heard: heard ? Math.max(before, at) : before, searched });
  }

  private hear(userId: number, e: Entry, at: number) {
    if (e.heard < at) e.heard = at;
    if (e.searched) return;
    e.searched = true;
    this.join(userId, e.cell);
  }

  private join(userId: number, cell: number) {
    let set = this.cells.get(cell);
    if (!set) this.cells.set(cell, (set = new Set()));
    set.add(userId);
    this.searchedCount++;
  }

  private leave(userId: number, cell: number) {
    const set = this.cells.get(cell);
    if (!set?.delete(userId)) return;
    this.searchedCount--;
    if (set.size === 0) this.cells.delete(cell);
  }
}

export interface Located {
  userId: number;
  lat: number;
  lng: number;
  at: number;
}

/** The positions stored within the last `freshS` seconds: what an index starts from. */
export async function recentPositions(db: Db, freshS: number): Promise<Located[]> {
  const rows = await db
    .selectFrom('driver_states')
    .select(['user_id', 'lat', 'lng', 'located_at'])
    .where('located_at', '>=', nowSeconds() - freshS)
    .execute();
  const found: Located[] = [];
  for (const r of rows)
    if (r.lat !== null && r.lng !== null && r.located_at !== null)
      found.push({ userId: r.user_id, lat: r.lat, lng: r.lng, at: r.located_at });
  return found;
}

/** The in-memory index with the positions stored lately, as a starting server needs it. */
export async function loadNearby(db: Db, freshS: number, opts: NearbyOptions = {}): Promise<GridNearby> {
  const index = new GridNearby(opts);
  for (const p of await recentPositions(db, freshS)) index.restore(p.userId, p.lat, p.lng, p.at);
  return index;
}
