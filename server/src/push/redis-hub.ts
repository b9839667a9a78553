import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Redis } from 'ioredis';
import { openRedis, ready } from '../redis/connection';
import { kept, type EventLog, type LoggedEvent } from './event-log';
import { encodeFrame, type ServerCmd, type ServerFrames } from './frames';
import type { Hub, Sink } from './hub';
import { RedisPresence } from './presence';
import { batchArgs, parseBatchMessage, SEND_SCRIPT, type Batch } from './redis-send';
import { sequencedHead } from './sequenced';

export interface RedisHubOptions {
  /** Starts every key and channel name: servers of different installations may share one Redis. */
  prefix?: string;
  /** How long a process's claim that a user is connected holds without renewal. */
  presenceTtlMs?: number;
  /** How long events stay in Redis for a phone connecting meanwhile, until surely in the database. */
  recentTtlS?: number;
  /** Events held while Redis is away, beyond which the oldest are dropped. */
  maxQueued?: number;
  /** The most events in one script call: Redis serves nobody else while it runs. */
  batchSize?: number;
}

/** One call of `publish` or `publishMany`. */
interface Outgoing {
  cmd: ServerCmd;
  data: object;
  kept: boolean;
  /** The frame, without its closing brace when kept (each user's number goes there). */
  text: string;
  /** Its parts not yet sent. */
  parts: number;
  done: () => void;
}

/** Some of an event's users, in order: a batch never splits one. */
interface Part {
  of: Outgoing;
  userIds: number[];
}

type Sender = Redis & {
  korvaniSend(seq: string, ...args: Array<string | number>): Promise<number>;
};

/** Messages held back while this process catches up after Redis was away, beyond which the oldest go out anyway. */
const MAX_HELD = 10_000;

/**
 * The hub of several server processes, over Redis. Events go out in batches, one script call
 * each (redis-send.ts); each process subscribes to one channel of its own and gets one message
 * per batch with its users' events, routed by the presence claims it keeps for its users.
 * Numbers come from one counter in Redis, so a phone's sequence means the same on every process;
 * each process writes the events it numbered to the event log, and a replay reads the log and
 * Redis's recent list (an event another process numbered may not be written yet).
 *
 * While Redis is away, events wait here in order and go out once it is back; requests do not
 * wait for them. Connections stay open: once Redis answers again, the process claims its users
 * anew and delivers from the recent lists what it missed, holding live events back meanwhile.
 */
export class RedisHub implements Hub {
  private readonly sinks = new Map<number, Set<Sink>>();
  /** Per user held here: resolves once Redis has this process's claim on the user. */
  private readonly subscribed = new Map<number, Promise<unknown>>();
  /** Per user held here, the newest number delivered: nothing is sent twice or out of order. */
  private readonly delivered = new Map<number, number>();
  private queue: Part[] = [];
  private queued = 0;
  /** The newest number that came in on this process's channel. */
  private arrivedUpTo = 0;
  /** Publishes waiting until their events reached this process's own connections of their users. */
  private arrivals: Array<{ upTo: number; done: () => void }> = [];
  /** Messages that came in while catching up, in order; null when live. */
  private held: string[] | null = null;
  private resyncing: Promise<void> | null = null;
  private resyncAgain = false;
  private readonly presence: RedisPresence;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly recentTtlS: number;
  private readonly maxQueued: number;
  private readonly batchSize: number;
  private floor = 0;
  /** The floor was read from the database since the last (re)connection. */
  private floorFresh = false;
  private sending: Promise<void> | null = null;
  private readonly seqKey: string;
  private readonly channel: string;
  private readonly channels: string;
  private readonly recents: string;
  private readonly presences: string;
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
    this.channels = `${prefix}push:node:`;
    this.channel = this.channels + node;
    this.recents = `${prefix}push:recent:`;
    this.presences = `${prefix}presence:`;
    this.presence = new RedisPresence(redis, node, opts.presenceTtlMs ?? 60_000, prefix);
    this.recentTtlS = opts.recentTtlS ?? 120;
    this.maxQueued = opts.maxQueued ?? 100_000;
    this.batchSize = opts.batchSize ?? 500;
    let lost = false;
    redis.on('close', () => {
      this.floorFresh = false;
      lost = true;
    });
    redis.on('ready', () => {
      void this.reconnected();
      // Claims may have lapsed or gone with Redis's data meanwhile: events were numbered without reaching here.
      if (lost) this.resync();
    });
    sub.on('message', (channel: string, message: string) => this.received(channel, message));
    // Whatever was published while this connection was away never reaches it: read it back.
    sub.on('close', () => (this.held ??= []));
    let subReady = false;
    sub.on('ready', () => {
      // Before the first subscription there was nothing to miss.
      if (subReady) this.resync();
      else this.held = null;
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
    redis.defineCommand('korvaniSend', { numberOfKeys: 1, lua: SEND_SCRIPT });
    // Subscriptions wait for Redis rather than fail; ioredis renews them after a reconnection.
    const sub = openRedis(url, { connectionName: name, maxRetriesPerRequest: null, commandTimeout: undefined });
    const hub = new RedisHub(redis, sub, log, opts);
    hub.floor = await log.newest();
    await sub.subscribe(hub.channel);
    // The process starts serving once Redis answers and the counter's floor is known.
    while (!hub.usable()) await new Promise((resolve) => setTimeout(resolve, 20));
    return hub;
  }

  async publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void> {
    return this.publishMany([userId], cmd, data);
  }

  async publishMany<C extends ServerCmd>(userIds: readonly number[], cmd: C, data: ServerFrames[C]): Promise<void> {
    if (this.closed || userIds.length === 0) return;
    const isKept = kept(cmd);
    const sent = new Promise<void>((done) => {
      const of: Outgoing = { cmd, data, kept: isKept, text: isKept ? sequencedHead(cmd, data) : encodeFrame(cmd, data), parts: 0, done };
      for (let i = 0; i < userIds.length; i += this.batchSize) {
        of.parts++;
        this.queue.push({ of, userIds: userIds.slice(i, i + this.batchSize) });
      }
    });
    this.queued += userIds.length;
    this.dropOverflow();
    const waiting = !this.usable();
    void this.send();
    // Requests go on while Redis is away; their events follow once it is back.
    if (!waiting) await sent;
  }

  subscribe(userId: number, sink: Sink): () => void {
    let set = this.sinks.get(userId);
    if (!set) {
      this.sinks.set(userId, (set = new Set()));
      // On the connection the batches go out on: every batch sent after it finds the claim.
      this.subscribed.set(userId, this.presence.hold([userId]).catch(report));
    }
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size > 0 || this.sinks.get(userId) !== set) return;
      this.sinks.delete(userId);
      this.subscribed.delete(userId);
      this.delivered.delete(userId);
      if (this.closed) return;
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
    // Once claimed, whatever Redis numbers next arrives live; before, it is in the recent list.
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
    for (const w of this.arrivals.splice(0)) w.done();
    for (const part of this.queue.splice(0)) this.partDone(part);
    await this.log.close();
    await Promise.all([this.redis.quit().catch(report), this.sub.quit().catch(report)]);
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
    } catch (e) {
      report(e);
    }
    void this.send();
  }

  /** Beyond `maxQueued` events waiting, the oldest go. */
  private dropOverflow() {
    while (this.queued > this.maxQueued && this.queue.length) {
      const part = this.queue[0];
      const drop = Math.min(part.userIds.length, this.queued - this.maxQueued);
      report(new Error(`push queue full while Redis is away: ${drop} events dropped (${part.of.cmd})`));
      part.userIds.splice(0, drop);
      this.queued -= drop;
      if (part.userIds.length === 0) this.partDone(this.queue.shift() as Part);
    }
  }

  private partDone(part: Part) {
    if (--part.of.parts === 0) part.of.done();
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
      const taken = this.queue;
      this.queue = [];
      // Consecutive parts up to the batch size share a script call; calls go out pipelined, in order.
      const batches: Part[][] = [];
      let current: Part[] = [];
      let size = 0;
      for (const part of taken) {
        if (size + part.userIds.length > this.batchSize && current.length) {
          batches.push(current);
          current = [];
          size = 0;
        }
        current.push(part);
        size += part.userIds.length;
      }
      if (current.length) batches.push(current);
      const results = await Promise.allSettled(batches.map((b) => this.sendBatch(b)));
      const failed = batches.filter((_, i) => results[i].status === 'rejected').flat();
      if (failed.length) {
        report((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason);
        this.queue.unshift(...failed);
        return;
      }
    }
  }

  private async sendBatch(parts: Part[]): Promise<void> {
    const batch: Batch = { texts: [], events: [] };
    // Events with the same frame (one round's, or separate calls alike) carry its text once.
    const index = new Map<string, number>();
    for (const { of, userIds } of parts) {
      const key = (of.kept ? '1' : '0') + of.text;
      let text = index.get(key);
      if (text === undefined) {
        text = batch.texts.push({ kept: of.kept, text: of.text }) - 1;
        index.set(key, text);
      }
      for (const userId of userIds) batch.events.push({ userId, text });
    }
    const base = Number(
      await this.redis.korvaniSend(
        this.seqKey,
        this.recents,
        this.presences,
        this.channels,
        this.floor,
        this.log.maxPerUser,
        this.recentTtlS,
        Date.now(),
        ...batchArgs(batch),
      ),
    );
    let seq = base;
    let localUpTo = 0;
    for (const part of parts) {
      this.queued -= part.userIds.length;
      if (!part.of.kept) continue;
      for (const userId of part.userIds) {
        this.log.record(++seq, userId, part.of.cmd, part.of.data);
        if (this.sinks.has(userId)) localUpTo = seq;
      }
    }
    this.floor = Math.max(this.floor, seq);
    // As in one process: once published, the users' connections here have it (or soon give up waiting).
    if (localUpTo) await this.arrival(localUpTo);
    for (const part of parts) this.partDone(part);
  }

  private arrival(upTo: number): Promise<void> {
    if (this.arrivedUpTo >= upTo) return Promise.resolve();
    return new Promise((resolve) => {
      const limit = setTimeout(resolve, 1000);
      limit.unref();
      this.arrivals.push({ upTo, done: () => (clearTimeout(limit), resolve()) });
    });
  }

  private received(channel: string, message: string) {
    if (channel !== this.channel) return;
    if (!this.held) return this.take(message);
    this.held.push(message);
    if (this.held.length > MAX_HELD) this.take(this.held.shift() as string);
  }

  /** Delivers one message's events, in order. */
  private take(message: string) {
    const events = parseBatchMessage(message);
    if (!events) return;
    let upTo = this.arrivedUpTo;
    for (const e of events) {
      if (e.seq > upTo) upTo = e.seq;
      this.deliver(e.userId, e.frame, e.seq);
    }
    if (upTo > this.floor) this.floor = upTo;
    this.arrivedUpTo = upTo;
    if (this.arrivals.length) this.arrivals = this.arrivals.filter((w) => (w.upTo <= upTo ? (w.done(), false) : true));
  }

  private deliver(userId: number, frame: string, seq: number) {
    const set = this.sinks.get(userId);
    if (!set) return;
    if (seq) {
      if (seq <= (this.delivered.get(userId) ?? 0)) return;
      this.delivered.set(userId, seq);
    }
    for (const sink of set) sink(frame, seq);
  }

  /**
   * After Redis was away: claims every local user anew, then delivers each one's events newer
   * than the last delivered from the recent lists (which hold whatever was numbered since Redis
   * came back, routed here or not), then what came in live meanwhile, in order.
   */
  private resync() {
    this.held ??= [];
    if (this.resyncing) {
      this.resyncAgain = true;
      return;
    }
    this.resyncing = this.runResync().finally(() => (this.resyncing = null));
  }

  private async runResync() {
    do {
      this.resyncAgain = false;
      try {
        await Promise.all([ready(this.redis), ready(this.sub)]);
        // Confirms the channel's subscription, renewed by ioredis on reconnection.
        await this.sub.subscribe(this.channel);
        await this.presence.hold(this.sinks.keys());
        await this.catchUp();
        if (!this.resyncAgain) {
          const held = this.held ?? [];
          this.held = null;
          for (const message of held) this.take(message);
        }
      } catch (e) {
        report(e);
        await new Promise((resolve) => setTimeout(resolve, 500));
        this.resyncAgain = true;
      }
    } while (this.resyncAgain && !this.closed);
  }

  private async catchUp() {
    const users = [...this.sinks.keys()];
    for (let i = 0; i < users.length; i += 500) {
      const part = users.slice(i, i + 500);
      const batch = this.redis.pipeline();
      for (const id of part) batch.lrange(this.recentOf(id), 0, -1);
      const lists = (await batch.exec()) ?? [];
      part.forEach((id, k) => {
        const [e, texts] = lists[k] ?? [null, []];
        if (e) throw e;
        for (const text of texts as string[]) this.deliver(id, text, (JSON.parse(text) as { seq: number }).seq);
      });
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
