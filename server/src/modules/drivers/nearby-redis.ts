import type { Redis } from 'ioredis';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { recentPositions, type Located, type NearbyDriver, type NearbyDrivers, type NearbyOptions, type NearbyQuery } from './nearby';

/** Redis's geo sets take latitudes up to ±85.05°, as web maps do; all of China lies well inside. */
const MAX_LAT = 85.05112878;
/**
 * Redis measures by the same haversine formula as the server's metresBetween, on a sphere of
 * 6,372,797.560856 m rather than the mean Earth radius: its distances, scaled, are the server's
 * own (to its four decimals) on the stored position.
 */
const OURS_PER_REDIS = 6371008.8 / 6372797.560856;
/** The first radius a lookup tries: where drivers crowd, a round's share of them stands within it. */
const FIRST_RADIUS_M = 250;
/** Entries per script call when many move at once (a load from the database). */
const CHUNK = 500;

/** Moves a driver set aside back among the searched ones, as his geo score says where he is. */
const SEARCH_AGAIN = `
local function search_again(id)
  local cell = redis.call('ZSCORE', KEYS[3], id)
  if cell then
    redis.call('ZADD', KEYS[1], cell, id)
    redis.call('ZREM', KEYS[3], id)
  end
end
`;

/**
 * Moves drivers (id, lng, lat, at per driver after ARGV[1]; an empty lng: somewhere no query
 * reaches) unless a newer report of theirs is already in; the report time is kept beside the
 * position. ARGV[1] says what the positions are: "heard" (reported over a connection: searched,
 * and the time kept as when the driver was last heard), "searched" (stored ones, searched) or
 * "aside" (stored ones, set aside unless the driver is searched already).
 */
const MOVE = `${SEARCH_AGAIN}
local how = ARGV[1]
local moved = 0
for i = 2, #ARGV, 4 do
  local id, lng, lat, at = ARGV[i], ARGV[i + 1], ARGV[i + 2], tonumber(ARGV[i + 3])
  local old = redis.call('ZSCORE', KEYS[2], id)
  if not old or tonumber(old) <= at then
    redis.call('ZADD', KEYS[2], at, id)
    local searched = how ~= 'aside' or redis.call('ZSCORE', KEYS[1], id)
    if lng == '' then
      redis.call('ZREM', KEYS[1], id)
      redis.call('ZREM', KEYS[3], id)
    elseif searched then
      redis.call('GEOADD', KEYS[1], lng, lat, id)
      redis.call('ZREM', KEYS[3], id)
    else
      redis.call('GEOADD', KEYS[3], lng, lat, id)
    end
    moved = moved + 1
  elseif how == 'heard' then
    -- An older report still says he is connected.
    search_again(id)
  end
  if how == 'heard' then redis.call('ZADD', KEYS[4], 'GT', at, id) end
end
return moved
`;

/**
 * These drivers (ARGV[3..]) are heard at ARGV[1]: searched again if set aside; with ARGV[2]
 * "1" their known positions still hold then too. Only drivers already placed.
 */
const HEARD = `${SEARCH_AGAIN}
local at, holds = ARGV[1], ARGV[2] == '1'
for i = 3, #ARGV do
  local id = ARGV[i]
  if redis.call('ZSCORE', KEYS[2], id) then
    if holds then redis.call('ZADD', KEYS[2], 'XX', 'GT', at, id) end
    redis.call('ZADD', KEYS[4], 'GT', at, id)
    search_again(id)
  end
end
return 0
`;

/**
 * The nearest drivers located since ARGV[4], at most ARGV[5] (with any as near as the last),
 * within ARGV[3] metres, as "id metres" joined by commas (one string: Redis and its client
 * handle one far faster than hundreds of nested replies). Redis reads every member within the
 * radius it is asked, so the radius starts small (ARGV[6]) and doubles until enough are found:
 * a crowded city reads its nearest blocks rather than every driver within the whole radius.
 * COUNT keeps the sorting and the reply to about what the lookup can use, and report times are
 * read only for the drivers looked at; when COUNT cut the list short of enough fresh drivers, or
 * among drivers as near as the last one taken, the same radius is asked for more.
 */
const NEAREST = `
local lng, lat = ARGV[1], ARGV[2]
local radius, since, limit = tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local r = math.min(tonumber(ARGV[6]), radius)
local count = limit + 16
while true do
  local rows = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', lng, lat, 'BYRADIUS', r, 'm', 'ASC', 'COUNT', count, 'WITHDIST')
  local out, cut, beyond = {}, nil, false
  local i = 1
  while i <= #rows and not beyond do
    -- A little more than still needed at a time; past the last one needed, a few.
    local size = cut and 8 or math.max(limit - #out + 8, 32)
    local ids = {}
    for j = i, math.min(i + size - 1, #rows) do ids[#ids + 1] = rows[j][1] end
    local ats = redis.call('ZMSCORE', KEYS[2], unpack(ids))
    for j = 1, #ids do
      local row = rows[i + j - 1]
      if ats[j] and tonumber(ats[j]) >= since then
        if cut and row[2] ~= cut then
          beyond = true
          break
        end
        out[#out + 1] = row[1] .. ' ' .. row[2]
        if #out == limit then cut = row[2] end
      end
    end
    i = i + #ids
  end
  local whole = #rows < count
  if beyond or (whole and (cut or r >= radius)) then return table.concat(out, ',') end
  if whole then r = math.min(r * 2, radius) else count = count * 4 end
end
`;

/**
 * Lets go of the drivers whose report time is before ARGV[1], and sets aside those last heard
 * before ARGV[2] (none when it is "-inf"); returns how many were let go.
 */
const PRUNE = `
local n = 0
while true do
  local ids = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', '(' .. ARGV[1], 'LIMIT', 0, 500)
  if #ids == 0 then break end
  for _, key in ipairs(KEYS) do redis.call('ZREM', key, unpack(ids)) end
  n = n + #ids
end
if ARGV[2] == '-inf' then return n end
while true do
  local ids = redis.call('ZRANGEBYSCORE', KEYS[4], '-inf', '(' .. ARGV[2], 'LIMIT', 0, 500)
  if #ids == 0 then break end
  for _, id in ipairs(ids) do
    local cell = redis.call('ZSCORE', KEYS[1], id)
    if cell then
      redis.call('ZADD', KEYS[3], cell, id)
      redis.call('ZREM', KEYS[1], id)
    end
  end
  redis.call('ZREM', KEYS[4], unpack(ids))
end
return n
`;

/** Sets aside the drivers ARGV[2..] unless heard at ARGV[1] or later. */
const LEFT = `
for i = 2, #ARGV do
  local id = ARGV[i]
  local heard = redis.call('ZSCORE', KEYS[4], id)
  local cell = redis.call('ZSCORE', KEYS[1], id)
  if cell and (not heard or tonumber(heard) < tonumber(ARGV[1])) then
    redis.call('ZADD', KEYS[3], cell, id)
    redis.call('ZREM', KEYS[1], id)
    redis.call('ZREM', KEYS[4], id)
  end
end
return 0
`;

type Keys = [searched: string, at: string, aside: string, heard: string];

type Scripted = Redis & {
  korvaniNearbyMove(...keysThenEntries: Array<string | number>): Promise<number>;
  korvaniNearbyHeard(...keysThenIds: Array<string | number>): Promise<number>;
  korvaniNearbyLeft(...keysThenIds: Array<string | number>): Promise<number>;
  korvaniNearbyNearest(
    geo: string,
    at: string,
    lng: number,
    lat: number,
    radiusM: number,
    since: number,
    limit: number,
    first: number,
  ): Promise<string>;
  korvaniNearbyPrune(...keys: [...Keys, before: number, quietSince: number | string]): Promise<number>;
};

function scripted(redis: Redis): Scripted {
  const r = redis as Scripted;
  if (typeof r.korvaniNearbyMove !== 'function') {
    redis.defineCommand('korvaniNearbyMove', { numberOfKeys: 4, lua: MOVE });
    redis.defineCommand('korvaniNearbyHeard', { numberOfKeys: 4, lua: HEARD });
    redis.defineCommand('korvaniNearbyLeft', { numberOfKeys: 4, lua: LEFT });
    redis.defineCommand('korvaniNearbyNearest', { numberOfKeys: 2, lua: NEAREST, readOnly: true });
    redis.defineCommand('korvaniNearbyPrune', { numberOfKeys: 4, lua: PRUNE });
  }
  return r;
}

const entry = (p: Located) =>
  Math.abs(p.lat) <= MAX_LAT && Math.abs(p.lng) <= 180 ? [p.userId, p.lng, p.lat, p.at] : [p.userId, '', '', p.at];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Where drivers were last seen, in Redis, shared by every server process: a GEO set of
 * positions asked with GEOSEARCH, and beside it a sorted set of report times (Unix seconds),
 * which tells stale positions apart and lets them go in one call. With a silence, drivers not
 * heard from for that long move to a second GEO set, which no lookup reads, and back when heard
 * (a third sorted set keeps when each was last heard). Reports reach Redis without
 * the reporting request waiting; Redis runs one connection's commands in order, so a lookup
 * sees every report this process sent before it.
 *
 * A marker says the set was loaded from the database's recent positions since Redis's data
 * began; the first process to find it missing (at start, or after Redis lost its data) loads.
 */
export class RedisNearby implements NearbyDrivers {
  private readonly redis: Scripted;
  private readonly keys: Keys;
  private readonly where: string;
  private readonly when: string;
  private readonly silentS: number;
  private readonly now: () => number;
  private readonly stillReached: NearbyOptions['stillReached'];
  private readonly loaded: string;
  private readonly loading: string;
  private failing = false;

  constructor(
    redis: Redis,
    prefix = 'korvani:',
    private readonly onError: (e: unknown) => void = (e) => console.error('driver positions not shared:', e),
    opts: NearbyOptions = {},
  ) {
    this.redis = scripted(redis);
    this.where = `${prefix}drivers:geo`;
    this.when = `${prefix}drivers:geo-at`;
    this.keys = [this.where, this.when, `${prefix}drivers:geo-aside`, `${prefix}drivers:geo-heard`];
    this.silentS = opts.silentS ?? 0;
    this.now = opts.now ?? nowSeconds;
    this.stillReached = opts.stillReached;
    this.loaded = `${prefix}drivers:geo-loaded`;
    this.loading = `${prefix}drivers:geo-loading`;
  }

  move(userId: number, lat: number, lng: number, at: number): void {
    this.sent(this.redis.korvaniNearbyMove(...this.keys, 'heard', ...entry({ userId, lat, lng, at })));
  }

  touch(userIds: Iterable<number>, at: number): void {
    this.hear(userIds, at, true);
  }

  heard(userIds: Iterable<number>, at: number): void {
    this.hear(userIds, at, false);
  }

  async left(userIds: number[], at: number): Promise<void> {
    if (this.silentS === 0 || !userIds.length) return;
    const reached = this.stillReached ? await this.stillReached(userIds) : new Set<number>();
    const ids = userIds.filter((id) => !reached.has(id));
    for (let i = 0; i < ids.length; i += CHUNK) await this.redis.korvaniNearbyLeft(...this.keys, at, ...ids.slice(i, i + CHUNK));
  }

  async nearest(q: NearbyQuery): Promise<NearbyDriver[]> {
    if (q.limit <= 0) return [];
    // A little beyond the radius in Redis's measure; the radius itself is judged by the server's.
    const reach = q.radiusM / OURS_PER_REDIS + 1;
    const rows = await this.redis.korvaniNearbyNearest(this.where, this.when, q.lng, q.lat, reach, q.since, q.limit, FIRST_RADIUS_M);
    const found: NearbyDriver[] = [];
    for (const row of rows ? rows.split(',') : []) {
      const space = row.indexOf(' ');
      const metres = Number(row.slice(space + 1)) * OURS_PER_REDIS;
      if (metres <= q.radiusM) found.push({ id: Number(row.slice(0, space)), metres });
    }
    return found.sort((a, b) => a.metres - b.metres || a.id - b.id).slice(0, q.limit);
  }

  async prune(before: number): Promise<void> {
    const quietSince = this.silentS > 0 ? this.now() - this.silentS : null;
    if (quietSince !== null && this.stillReached) {
      // Those a push service still reaches count as heard now; the rest are set aside below.
      const silent = (await this.redis.zrangebyscore(this.keys[3], '-inf', `(${quietSince}`)).map(Number);
      const reached = silent.length ? [...(await this.stillReached(silent))] : [];
      for (let i = 0; i < reached.length; i += CHUNK)
        await this.redis.zadd(this.keys[3], 'XX', 'GT', ...reached.slice(i, i + CHUNK).flatMap((id) => [this.now(), id]));
    }
    await this.redis.korvaniNearbyPrune(...this.keys, before, quietSince ?? '-inf');
  }

  /**
   * Loads the positions stored within `freshS` unless the set already was. When another process
   * is loading, waits for it with `wait` (a starting process), or leaves it to it without.
   * Returns whether this process loaded.
   */
  async load(db: Db, freshS: number, wait = true): Promise<boolean> {
    for (;;) {
      if (await this.redis.exists(this.loaded)) return false;
      // The lock lapses, so a process that dies while loading does not hold the others off.
      if ((await this.redis.set(this.loading, '1', 'PX', 60_000, 'NX')) === 'OK') break;
      if (!wait) return false;
      await sleep(200);
    }
    try {
      const rows = await recentPositions(db, freshS);
      // Connected drivers' stored times are renewed every ping round: one older than the
      // silence is a driver gone quiet, set aside until heard; the others count as heard then.
      const quietSince = this.silentS > 0 ? this.now() - this.silentS : -Infinity;
      const heard = rows.filter((p) => p.at >= quietSince);
      const quiet = rows.filter((p) => p.at < quietSince);
      const batch = this.redis.pipeline();
      for (const [how, list] of [
        ['heard', heard],
        ['aside', quiet],
      ] as const)
        for (let i = 0; i < list.length; i += CHUNK)
          (batch as unknown as Scripted).korvaniNearbyMove(...this.keys, how, ...list.slice(i, i + CHUNK).flatMap(entry));
      for (const [e] of (await batch.exec()) ?? []) if (e) throw e;
      await this.redis.set(this.loaded, String(Math.floor(Date.now() / 1000)));
      return true;
    } finally {
      await this.redis.del(this.loading);
    }
  }

  private hear(userIds: Iterable<number>, at: number, holds: boolean): void {
    const ids = [...userIds];
    // Only drivers already placed, and never back in time.
    for (let i = 0; i < ids.length; i += CHUNK)
      this.sent(this.redis.korvaniNearbyHeard(...this.keys, at, holds ? '1' : '0', ...ids.slice(i, i + CHUNK)));
  }

  /** A write nobody waits for: its failure is reported once per outage, not once per report. */
  private sent(p: Promise<unknown>): void {
    p.then(
      () => (this.failing = false),
      (e) => {
        if (!this.failing) this.onError(e);
        this.failing = true;
      },
    );
  }
}
