import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Redis } from 'ioredis';
import { openRedis } from '../redis/connection';
import { kept, type EventLog, type LoggedEvent } from './event-log';
import { encodeFrame, type ServerCmd, type ServerFrames } from './frames';
import type { Hub, Sink } from './hub';
import { RedisPresence } from './presence';

/**
 * Numbers an event, keeps it in the user's short list of recent events and publishes it, in one
 * step: Redis runs a script whole, so every process sees a user's events in the order of their
 * numbers. The counter never goes below the floor the caller knows (the newest number in the
 * database), which keeps numbers rising after Redis lost its data.
 */
const SEND = `
local s = redis.call('INCR', KEYS[1])
local floor = tonumber(ARGV[3])
if s <= floor then
  s = floor + 1
  redis.call('SET', KEYS[1], s)
end
local frame = ARGV[2] .. ',"seq":' .. s .. '}'
redis.call('RPUSH', KEYS[2], frame)
redis.call('LTRIM', KEYS[2], -tonumber(ARGV[4]), -1)
redis.call('EXPIRE', KEYS[2], tonumber(ARGV[5]))
redis.call('PUBLISH', ARGV[1], s .. ' ' .. frame)
return s
`;

export interface RedisHubOptions {
  /** Starts every key and channel name: servers of different installations may share one Redis. */
  prefix?: string;
  /** How long a process's claim that a user is connected holds without renewal. */
  presenceTtlMs?: number;
  /** How long events stay in Redis for a phone connecting meanwhile, until surely in the database. */
  recentTtlS?: number;
  /** Events held while Redis is away, beyond which the oldest are dropped. */
  maxQueued?: number;
}

interface Outgoing {
  userId: number;
  cmd: ServerCmd;
  data: object;
  done: () => void;
}

type Sender = Redis & {
  korvaniSend(seq: string, recent: string, channel: string, prefix: string, floor: number, keep: number, ttl: number): Promise<number>;
};

/**
 * The hub of several server processes: events go through Redis pub/sub on one channel per
 * user, which only the processes holding that user's connections subscribe to. Numbers come
 * from one counter in Redis, so a phone's sequence means the same on every process; each
 * process writes the events it numbered to the event log, and a replay reads the log and
 * Redis's recent list (an event another process numbered may not be written yet).
 *
 * While Redis is away, events wait here in order and go out once it is back; requests do not
 * wait for them. Connections stay open: they receive again as soon as Redis answers.
 */
export class RedisHub implements Hub {
  private readonly sinks = new Map<number, Set<Sink>>();
  /** Per user held here: resolves once Redis confirmed the subscription. */
  private readonly subscribed = new Map<number, Promise<unknown>>();
  /** Subscriptions Redis has not confirmed yet: events of this process wait for them. */
  private readonly pendingSubs = new Set<Promise<unknown>>();
  /** Per user held here, the newest number delivered, to catch up after Redis was away. */
  private readonly delivered = new Map<number, number>();
  /** Users catching up: their live frames wait here meanwhile. */
  private readonly catching = new Map<number, Array<[string, number]>>();
  private readonly queue: Outgoing[] = [];
  /** Publishes waiting until their event reached this process's own connections of the user. */
  private readonly arrivals = new Map<number, Array<{ seq: number; done: () => void }>>();
  private readonly presence: RedisPresence;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly recentTtlS: number;
  private readonly maxQueued: number;
  private floor = 0;
  /** The floor was read from the database since the last (re)connection. */
  private floorFresh = false;
  private sending: Promise<void> | null = null;
  private readonly seqKey: string;
  private readonly channels: string;
  private readonly recents: string;
  private closed = false;

  private constructor(
    private readonly redis: Sender,
    private readonly sub: Redis,
    private readonly log: EventLog,
    opts: RedisHubOptions,
  ) {
    const node = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    const prefix = opts.prefix ?? 'korvani:';
    this.seqKey = `${prefix}push:seq`;
    this.channels = `${prefix}push:u:`;
    this.recents = `${prefix}push:recent:`;
    this.presence = new RedisPresence(redis, node, opts.presenceTtlMs ?? 60_000, prefix);
    this.recentTtlS = opts.recentTtlS ?? 120;
    this.maxQueued = opts.maxQueued ?? 100_000;
    redis.on('close', () => (this.floorFresh = false));
    redis.on('ready', () => void this.reconnected());
    sub.on('message', (channel: string, message: string) => this.received(channel, message));
    // Whatever was published while this connection was away never reaches it: read it back.
    let subReady = false;
    sub.on('ready', () => {
      if (subReady) void this.catchUp();
      subReady = true;
    });
    const renew = setInterval(() => this.presence.hold(this.sinks.keys()).catch(report), this.presence.ttlMs / 3);
    // Keeps `latest` near the counter between events of this process's own users.
    const follow = setInterval(() => void this.follow(), 1000);
    for (const t of [renew, follow]) t.unref();
    this.timers.push(renew, follow);
  }

  static async open(url: string, log: EventLog, opts: RedisHubOptions = {}): Promise<RedisHub> {
    const name = `${opts.prefix ?? 'korvani:'}hub`;
    const redis = openRedis(url, { connectionName: name }) as Sender;
    redis.defineCommand('korvaniSend', { numberOfKeys: 2, lua: SEND });
    // Subscriptions wait for Redis rather than fail; ioredis renews them after a reconnection.
    const sub = openRedis(url, { connectionName: name, maxRetriesPerRequest: null, commandTimeout: undefined });
    const hub = new RedisHub(redis, sub, log, opts);
    hub.floor = await log.newest();
    // The process starts serving once Redis answers and the counter's floor is known.
    while (!hub.usable()) await new Promise((resolve) => setTimeout(resolve, 20));
    return hub;
  }

  async publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void> {
    if (this.closed) return;
    if (this.queue.length >= this.maxQueued)
      report(new Error(`push queue full while Redis is away: an event for user ${this.queue.shift()?.userId} dropped`));
    const sent = new Promise<void>((done) => this.queue.push({ userId, cmd, data, done }));
    const waiting = !this.usable();
    void this.send();
    // Requests go on while Redis is away; their events follow once it is back.
    if (!waiting) await sent;
  }

  subscribe(userId: number, sink: Sink): () => void {
    let set = this.sinks.get(userId);
    if (!set) {
      this.sinks.set(userId, (set = new Set()));
      const confirmed: Promise<unknown> = this.sub
        .subscribe(this.channelOf(userId))
        .catch(report)
        .finally(() => this.pendingSubs.delete(confirmed));
      this.pendingSubs.add(confirmed);
      this.subscribed.set(userId, confirmed);
      this.presence.hold([userId]).catch(report);
    }
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size > 0 || this.sinks.get(userId) !== set) return;
      this.sinks.delete(userId);
      this.subscribed.delete(userId);
      this.delivered.delete(userId);
      if (this.closed) return;
      this.sub.unsubscribe(this.channelOf(userId)).catch(report);
      this.presence.release(userId).catch(report);
    };
  }

  async online(userIds: number[]): Promise<Set<number>> {
    const here = userIds.filter((id) => this.sinks.has(id));
    const elsewhere = userIds.filter((id) => !this.sinks.has(id));
    try {
      const there = await this.presence.online(elsewhere);
      return new Set([...here, ...there]);
    } catch (e) {
      report(e);
      return new Set(here);
    }
  }

  latest(): number {
    return this.floor;
  }

  async replay(userId: number, seq: number): Promise<LoggedEvent[]> {
    // Once subscribed, whatever Redis numbers next arrives live; before, it is in the recent list.
    await this.subscribed.get(userId);
    const [stored, recent] = await Promise.all([
      this.log.after(userId, seq),
      this.redis.lrange(this.recentOf(userId), 0, -1).catch((e: unknown) => {
        report(e);
        return [] as string[];
      }),
    ]);
    const bySeq = new Map<number, LoggedEvent>(stored.map((e) => [e.seq, e]));
    const at = Math.floor(Date.now() / 1000);
    for (const text of recent) {
      const f = JSON.parse(text) as { cmd: ServerCmd; data: object; seq: number };
      if (f.seq > seq && !bySeq.has(f.seq)) bySeq.set(f.seq, { seq: f.seq, userId, cmd: f.cmd, data: f.data, at });
    }
    return [...bySeq.values()].sort((a, b) => a.seq - b.seq).slice(-this.log.maxPerUser);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    if (this.usable()) await this.send();
    while (this.sending) await this.sending;
    this.closed = true;
    await Promise.all([...this.sinks.keys()].map((id) => this.presence.release(id).catch(report)));
    this.sinks.clear();
    for (const e of this.queue.splice(0)) e.done();
    await this.log.close();
    await Promise.all([this.redis.quit().catch(report), this.sub.quit().catch(report)]);
  }

  private channelOf(userId: number): string {
    return this.channels + userId;
  }

  private recentOf(userId: number): string {
    return this.recents + userId;
  }

  private usable(): boolean {
    return this.redis.status === 'ready' && this.floorFresh;
  }

  /** After a (re)connection, the floor is read again before anything is numbered. */
  private async reconnected() {
    try {
      await this.log.flush();
      this.floor = Math.max(this.floor, await this.log.newest());
      this.floorFresh = true;
      await this.presence.hold(this.sinks.keys());
    } catch (e) {
      report(e);
    }
    void this.send();
  }

  /** Sends what waits, in order; what fails waits for the next connection. */
  private send(): Promise<void> {
    // An event queued while a round was finishing starts the next round.
    this.sending ??= this.sendQueued().finally(() => {
      this.sending = null;
      if (this.queue.length && this.usable()) void this.send();
    });
    return this.sending;
  }

  private async sendQueued(): Promise<void> {
    while (this.queue.length && this.usable()) {
      // A connection subscribed here before an event was published receives it.
      if (this.pendingSubs.size) await Promise.all(this.pendingSubs);
      const batch = this.queue.splice(0, 1000);
      const results = await Promise.allSettled(batch.map((e) => this.sendOne(e)));
      const failed = batch.filter((_, i) => results[i].status === 'rejected');
      if (failed.length) {
        report((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason);
        this.queue.unshift(...failed);
        return;
      }
    }
  }

  private async sendOne(e: Outgoing): Promise<void> {
    if (!kept(e.cmd)) {
      await this.redis.publish(this.channelOf(e.userId), `0 ${encodeFrame(e.cmd, e.data)}`);
    } else {
      const prefix = JSON.stringify({ cmd: e.cmd, data: e.data }).slice(0, -1);
      const seq = Number(
        await this.redis.korvaniSend(
          this.seqKey,
          this.recentOf(e.userId),
          this.channelOf(e.userId),
          prefix,
          this.floor,
          this.log.maxPerUser,
          this.recentTtlS,
        ),
      );
      this.floor = Math.max(this.floor, seq);
      this.log.record(seq, e.userId, e.cmd, e.data);
      // As in one process: once published, the user's connections here have it (or soon give up waiting).
      if (this.sinks.has(e.userId) && (this.delivered.get(e.userId) ?? 0) < seq) await this.arrival(e.userId, seq);
    }
    e.done();
  }

  private arrival(userId: number, seq: number): Promise<void> {
    return new Promise((resolve) => {
      const limit = setTimeout(resolve, 1000);
      limit.unref();
      const list = this.arrivals.get(userId) ?? [];
      list.push({ seq, done: () => (clearTimeout(limit), resolve()) });
      this.arrivals.set(userId, list);
    });
  }

  private received(channel: string, message: string) {
    if (!channel.startsWith(this.channels)) return;
    const userId = Number(channel.slice(this.channels.length));
    const space = message.indexOf(' ');
    const seq = Number(message.slice(0, space));
    if (seq > this.floor) this.floor = seq;
    const frame = message.slice(space + 1);
    const held = this.catching.get(userId);
    if (held) held.push([frame, seq]);
    else this.deliver(userId, frame, seq);
  }

  private deliver(userId: number, frame: string, seq: number) {
    const set = this.sinks.get(userId);
    if (!set) return;
    if (seq) {
      if (seq <= (this.delivered.get(userId) ?? 0)) return;
      this.delivered.set(userId, seq);
    }
    for (const sink of set) sink(frame, seq);
    const waiting = this.arrivals.get(userId);
    if (!waiting) return;
    const left = waiting.filter((w) => (w.seq <= seq ? (w.done(), false) : true));
    if (left.length) this.arrivals.set(userId, left);
    else this.arrivals.delete(userId);
  }

  /**
   * After the subscriptions came back: every local user's events newer than the last delivered,
   * from the recent lists (which hold whatever was numbered since Redis came back), in order,
   * holding live frames meanwhile.
   */
  private async catchUp() {
    const users = [...this.sinks.keys()];
    for (let i = 0; i < users.length; i += 500) {
      const part = users.slice(i, i + 500);
      for (const id of part) this.catching.set(id, []);
      try {
        const batch = this.redis.pipeline();
        for (const id of part) batch.lrange(this.recentOf(id), 0, -1);
        const lists = (await batch.exec()) ?? [];
        part.forEach((id, k) => {
          const [e, texts] = lists[k] ?? [null, []];
          if (e) throw e;
          for (const text of texts as string[]) {
            const seq = (JSON.parse(text) as { seq: number }).seq;
            this.deliver(id, text, seq);
          }
        });
      } catch (e) {
        report(e);
      } finally {
        for (const id of part) {
          const held = this.catching.get(id) ?? [];
          this.catching.delete(id);
          for (const [frame, seq] of held) this.deliver(id, frame, seq);
        }
      }
    }
  }

  private async follow() {
    if (!this.usable()) return;
    try {
      const n = Number(await this.redis.get(this.seqKey));
      if (n > this.floor) this.floor = n;
    } catch (e) {
      report(e);
    }
  }
}

function report(e: unknown) {
  console.error('push hub (redis):', e instanceof Error ? e.message : e);
}
