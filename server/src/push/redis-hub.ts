import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Redis } from 'ioredis';
import { openRedis } from '../redis/connection';
import { kept, type EventLog, type LoggedEvent } from './event-log';
import { encodeFrame, type ServerCmd, type ServerFrames } from './frames';
import type { Hub } from './hub';
import { Sinks, type Sink } from './sinks';
import { RedisPresence } from './presence';
import { encodeBatch, keptFor, readBatch, SEND_SCRIPT, type ReadBatch } from './redis-batch';
import { sequencedHead } from './sequenced';

export interface RedisHubOptions {
  /** Starts every key name: servers of different installations may share one Redis. */
  prefix?: string;
  /** How long a process's claim that a user is connected holds without renewal. */
  presenceTtlMs?: number;
  /** How long a batch is kept here for replays when the process that numbered it never says it is in the database. */
  recentTtlS?: number;
  /** Events held while Redis is away, beyond which the oldest are dropped. */
  maxQueued?: number;
  /** The most events in one batch. */
  batchSize?: number;
  /** About how many batches the stream keeps for a process that fell behind or reconnects. */
  streamLength?: number;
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
  korvaniSend(seq: string, stream: string, batch: string, kept: number, floor: number, length: number): Promise<number>;
};

/** A batch read here, kept for replays until the process that numbered it has it in the database. */
interface Recent extends ReadBatch {
  atMs: number;
}

/** Batches kept for replays at most, beyond which the oldest go. */
const MAX_RECENT = 5000;

/**
 * The hub of several server processes, over Redis. Events go out in batches, each one entry of
 * a stream all processes read (redis-batch.ts): one script call per batch numbers it from the
 * counter shared by all, so a phone's sequence means the same on every process. Each process
 * reads every batch in order and delivers the events of the users it holds; after a reconnection
 * it reads on from the last entry it had, so nothing published meanwhile is missed.
 *
 * Each process writes the events it numbered to the event log and then adds a note to the
 * stream; until that note, the other processes keep the batch for replays (a phone connecting
 * to one of them while the batch is not yet in the database gets its events from there).
 * Presence claims in Redis answer which users are online anywhere.
 *
 * While Redis is away, events wait here in order and go out once it is back; requests do not
 * wait for them. Connections stay open and receive again as soon as Redis answers.
 */
export class RedisHub implements Hub {
  private readonly sinks = new Sinks();
  private queue: Part[] = [];
  private queued = 0;
  /** The newest number read from the stream. */
  private arrivedUpTo = 0;
  /** Publishes waiting until their events reached this process's own connections of their users. */
  private arrivals: Array<{ upTo: number; done: () => void }> = [];
  /** Batches read whose numbering process has not said they are in the database, oldest first. */
  private recent: Recent[] = [];
  private readonly presence: RedisPresence;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly recentTtlMs: number;
  private readonly maxQueued: number;
  private readonly batchSize: number;
  private readonly streamLength: number;
  private floor = 0;
  /** The floor was read from the database since the last (re)connection. */
  private floorFresh = false;
  private sending: Promise<void> | null = null;
  private reading: Promise<void> | null = null;
  private readonly node: string;
  private readonly seqKey: string;
  private readonly streamKey: string;
  private closed = false;

  private constructor(
    private readonly redis: Sender,
    private readonly reader: Redis,
    private readonly log: EventLog,
    opts: RedisHubOptions,
  ) {
    this.node = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    const prefix = opts.prefix ?? 'korvani:';
    this.seqKey = `${prefix}push:seq`;
    this.streamKey = `${prefix}push:stream`;
    this.presence = new RedisPresence(redis, this.node, opts.presenceTtlMs ?? 60_000, prefix);
    this.recentTtlMs = (opts.recentTtlS ?? 120) * 1000;
    this.maxQueued = opts.maxQueued ?? 100_000;
    this.batchSize = opts.batchSize ?? 500;
    this.streamLength = opts.streamLength ?? 2000;
    // Once what this process numbered is in the database, it says so on the stream: the others stop keeping it.
    log.onWritten = (upTo) =>
      void redis.xadd(this.streamKey, 'MAXLEN', '~', this.streamLength, '*', 'f', this.node, 's', upTo).catch(report);
    redis.on('close', () => (this.floorFresh = false));
    redis.on('ready', () => void this.reconnected());
    const renew = setInterval(() => this.presence.hold(this.sinks.users()).catch(report), this.presence.ttlMs / 3);
    renew.unref();
    this.timers.push(renew);
  }

  static async open(url: string, log: EventLog, opts: RedisHubOptions = {}): Promise<RedisHub> {
    const name = `${opts.prefix ?? 'korvani:'}hub`;
    const redis = openRedis(url, { connectionName: name }) as Sender;
    redis.defineCommand('korvaniSend', { numberOfKeys: 2, lua: SEND_SCRIPT });
    // The stream's reader blocks until entries come, and waits for Redis rather than fail.
    const reader = openRedis(url, { connectionName: name, maxRetriesPerRequest: null, commandTimeout: undefined });
    const hub = new RedisHub(redis, reader, log, opts);
    hub.floor = await log.newest();
    // The process starts serving once Redis answers and the counter's floor is known.
    while (!hub.usable()) await new Promise((resolve) => setTimeout(resolve, 20));
    const [newest] = (await redis.xrevrange(hub.streamKey, '+', '-', 'COUNT', 1)) as Array<[string, string[]]>;
    hub.reading = hub.read(newest?.[0] ?? '0-0');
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

  subscribe(userId: number, sink: Sink): void {
    if (this.sinks.add(userId, sink)) this.presence.hold([userId]).catch(report);
  }

  unsubscribe(userId: number, sink: Sink): void {
    if (this.sinks.remove(userId, sink) && !this.closed) this.presence.release(userId).catch(report);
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
    // Taken before the database is read: a batch dropped from here meanwhile is in the database by then.
    const recent = this.recent.flatMap((b) => keptFor(b, userId).map((e) => ({ ...e, at: Math.floor(b.atMs / 1000) })));
    const stored = await this.log.after(userId, seq);
    const bySeq = new Map<number, LoggedEvent>(stored.map((e) => [e.seq, e]));
    for (const e of recent) {
      if (e.seq <= seq || bySeq.has(e.seq)) continue;
      const f = JSON.parse(e.frame) as { cmd: ServerCmd; data: object };
      bySeq.set(e.seq, { seq: e.seq, userId, cmd: f.cmd, data: f.data, at: e.at });
    }
    return [...bySeq.values()].sort((a, b) => a.seq - b.seq).slice(-this.log.maxPerUser);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    if (this.usable()) await this.send();
    while (this.sending) await this.sending;
    this.closed = true;
    await Promise.all([...this.sinks.users()].map((id) => this.presence.release(id).catch(report)));
    this.sinks.clear();
    for (const w of this.arrivals.splice(0)) w.done();
    for (const part of this.queue.splice(0)) this.partDone(part);
    await this.log.close();
    this.reader.disconnect();
    await this.reading;
    await this.redis.quit().catch(report);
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
      await this.presence.hold(this.sinks.users());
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
      // Consecutive parts up to the batch size share a batch; batches go out pipelined, in order.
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
      // Written once the round reached this process's own connections: the database can wait, the phones not.
      const results = await Promise.allSettled(batches.map((b) => this.sendBatch(b))).finally(() => void this.log.flush());
      const failed = batches.filter((_, i) => results[i].status === 'rejected').flat();
      if (failed.length) {
        report((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason);
        this.queue.unshift(...failed);
        // The requests waiting on them go on, as while Redis is away: over a link that drops
        // packets the connection still looks ready, and a command past its timeout may yet run.
        for (const part of failed) part.of.done();
        return;
      }
    }
  }

  private async sendBatch(parts: Part[]): Promise<void> {
    const batch = encodeBatch(
      this.node,
      parts.map((p) => ({ userIds: p.userIds, kept: p.of.kept, text: p.of.text })),
    );
    const base = Number(await this.redis.korvaniSend(this.seqKey, this.streamKey, batch.text, batch.kept, this.floor, this.streamLength));
    let seq = base;
    let local = false;
    for (const part of parts) {
      this.queued -= part.userIds.length;
      if (!part.of.kept) continue;
      for (const userId of part.userIds) {
        this.log.record(++seq, userId, part.of.cmd, part.of.data);
        local ||= this.sinks.has(userId);
      }
    }
    if (seq > this.floor) this.floor = seq;
    // As in one process: once published, the users' connections here have it (or soon give up waiting).
    if (local) await this.arrival(seq);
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

  /** Reads the stream from after `from`, in order, until the hub closes; a reconnection reads on where it was. */
  private async read(from: string) {
    let last = from;
    while (!this.closed) {
      let reply: Array<[string, Array<[string, string[]]>]> | null;
      try {
        reply = (await this.reader.xread('COUNT', 1000, 'BLOCK', 0, 'STREAMS', this.streamKey, last)) as typeof reply;
      } catch (e) {
        if (this.closed) return;
        report(e);
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      for (const [, entries] of reply ?? []) {
        for (const [id, fields] of entries) {
          last = id;
          this.take(fields);
        }
      }
      this.settle();
    }
  }

  /** One entry of the stream: a batch, or a process's note of what it has in the database. */
  private take(fields: string[]) {
    const f: Record<string, string> = {};
    for (let i = 0; i + 1 < fields.length; i += 2) f[fields[i]] = fields[i + 1];
    if (f.m !== undefined) {
      const base = Number(f.b);
      if (base > this.arrivedUpTo && this.arrivedUpTo > 0)
        report(
          new Error(`push stream: events ${this.arrivedUpTo + 1} to ${base} never came here (trimmed before read, or lost with Redis)`),
        );
      const batch = readBatch(f.m, base, (id) => this.sinks.has(id), this.deliver);
      if (batch.last > this.arrivedUpTo) this.arrivedUpTo = batch.last;
      if (batch.last > this.floor) this.floor = batch.last;
      if (batch.last > batch.base) this.keep({ ...batch, atMs: Date.now() });
    } else if (f.f !== undefined) {
      const upTo = Number(f.s);
      this.recent = this.recent.filter((b) => b.origin !== f.f || b.last > upTo);
    }
  }

  private keep(batch: Recent) {
    this.recent.push(batch);
    const old = batch.atMs - this.recentTtlMs;
    let drop = 0;
    while (drop < this.recent.length && (this.recent[drop].atMs < old || this.recent.length - drop > MAX_RECENT)) drop++;
    if (drop) this.recent.splice(0, drop);
  }

  private readonly deliver = (userId: number, frame: string, seq: number) => this.sinks.send(userId, frame, seq);

  private settle() {
    const upTo = this.arrivedUpTo;
    if (this.arrivals.length) this.arrivals = this.arrivals.filter((w) => (w.upTo <= upTo ? (w.done(), false) : true));
  }
}

function report(e: unknown) {
  console.error('push hub (redis):', e instanceof Error ? e.message : e);
}
