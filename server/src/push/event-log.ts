import { sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectOf, nowSeconds } from '../db/portable';
import type { ServerCmd } from './frames';

/** One event as it was sent to a user. */
export interface LoggedEvent {
  seq: number;
  userId: number;
  cmd: ServerCmd;
  data: object;
  at: number;
}

export interface EventLogOptions {
  /** How long an event is kept for a phone that was away. */
  retentionS?: number;
  /** The most events kept and replayed per user: older ones go first. */
  maxPerUser?: number;
  /** How often old events are pruned. */
  pruneEveryMs?: number;
  /** How soon a batch the database refused is written again. */
  retryMs?: number;
}

/**
 * Events as one JSON text of rows, [seq, user, cmd, data, at] each, for one statement: a round's
 * thousands of rows cost the database a parse, not the query builder thousands of values. An
 * event sent to many users is serialised once.
 */
function rowsJson(events: LoggedEvent[]): string {
  let last: object | null = null;
  let json = '';
  return JSON.stringify(
    events.map((e) => {
      if (e.data !== last) json = JSON.stringify((last = e.data));
      return [e.seq, e.userId, e.cmd, json, e.at];
    }),
  );
}

// A batch written again after a commit whose answer was lost is kept once. (SQLite reads the
// upsert of an INSERT … SELECT right only after a WHERE.)
const INSERT_SQLITE = (rows: string) => sql`
  insert into push_events (seq, user_id, cmd, data, created_at)
  select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 from json_each(${rows}) where true
  on conflict (seq) do nothing`;

const INSERT_PG = (rows: string) => sql`
  insert into push_events (seq, user_id, cmd, data, created_at)
  select (r ->> 0)::bigint, (r ->> 1)::integer, r ->> 2, r ->> 3, (r ->> 4)::bigint from json_array_elements(${rows}::json) r
  on conflict (seq) do nothing`;

/** Answers about the alert switch and the channel's own frames are not kept: replaying them would mislead. */
const UNLOGGED: ReadonlySet<ServerCmd> = new Set<ServerCmd>(['login', 'ping', 'refuse', 'resver']);

/** Whether events of this kind are numbered and kept. */
export const kept = (cmd: ServerCmd): boolean => !UNLOGGED.has(cmd);

/** Rows per statement: a few milliseconds' work for SQLite, after which the process serves its connections. */
const ROWS_PER_INSERT = 1000;
/** Events held while the database is away, beyond which the oldest are dropped. */
const MAX_UNWRITTEN = 100_000;

/**
 * The events sent to users, numbered and kept in the database for a while, so that a phone that
 * reconnects (also after a server restart) gets what it missed, in order.
 *
 * Sequence numbers come from one counter of this process, read from the table at start: `append`
 * numbers an event at once, so the live frame goes out with its number without waiting for the
 * database, and the rows are written in batches (one transaction per batch) right after. Until
 * its batch is written an event is answered from memory, so nothing falls between the two. The
 * newest row is never pruned, so the counter never goes back after a restart. One process owns
 * the counter; several server processes share one in Redis instead (redis-hub.ts), each of
 * them recording what it hands out and flushing it once its round is sent.
 */
export class EventLog {
  private pending: LoggedEvent[] = [];
  private writing: LoggedEvent[] = [];
  private flushing: Promise<void> | null = null;
  private scheduled = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly pruner: ReturnType<typeof setInterval> | null;
  private readonly postgres: boolean;
  private readonly retryMs: number;
  readonly retentionS: number;
  readonly maxPerUser: number;
  /** Told the newest number written each time a batch is in the database. */
  onWritten: ((upTo: number) => void) | null = null;

  private constructor(
    private readonly db: Db,
    private last: number,
    opts: EventLogOptions,
  ) {
    this.postgres = dialectOf(db) === 'postgres';
    this.retentionS = opts.retentionS ?? 24 * 3600;
    this.maxPerUser = opts.maxPerUser ?? 100;
    this.retryMs = opts.retryMs ?? 1000;
    const every = opts.pruneEveryMs ?? 10 * 60_000;
    this.pruner = every > 0 ? setInterval(() => this.prune().catch(report), every) : null;
    this.pruner?.unref();
  }

  static async open(db: Db, opts: EventLogOptions = {}): Promise<EventLog> {
    const row = await db
      .selectFrom('push_events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    return new EventLog(db, Number(row?.seq ?? 0), opts);
  }

  /** The number of the newest event sent to anybody. */
  latest(): number {
    return this.last;
  }

  /** Numbers and keeps an event; 0 for frames that are not kept. */
  append(userId: number, cmd: ServerCmd, data: object): number {
    if (!kept(cmd)) return 0;
    const seq = this.last + 1;
    this.record(seq, userId, cmd, data);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
    return seq;
  }

  /**
   * Keeps an event numbered elsewhere (the counter shared by several processes). It is written
   * at the caller's `flush`, which may first finish sending; until then it is answered from memory.
   */
  record(seq: number, userId: number, cmd: ServerCmd, data: object): void {
    this.last = Math.max(this.last, seq);
    this.pending.push({ seq, userId, cmd, data, at: nowSeconds() });
  }

  /** The newest number in the database or in this process, whichever is larger. */
  async newest(): Promise<number> {
    const row = await this.db
      .selectFrom('push_events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    this.last = Math.max(this.last, Number(row?.seq ?? 0));
    return this.last;
  }

  /** Writes what is pending; resolves once everything appended before the call is in the database. */
  async flush(): Promise<void> {
    this.scheduled = false;
    while (this.flushing) await this.flushing;
    if (this.pending.length === 0) return;
    this.writing = this.pending;
    this.pending = [];
    const batch = this.writing;
    const insert = this.postgres ? INSERT_PG : INSERT_SQLITE;
    let written = false;
    this.flushing = this.db
      .transaction()
      .execute(async (trx) => {
        for (let i = 0; i < batch.length; i += ROWS_PER_INSERT) {
          // SQLite writes without letting go of the thread: between two statements the connections are served.
          if (i > 0) await new Promise((resolve) => setImmediate(resolve));
          await insert(rowsJson(batch.slice(i, i + ROWS_PER_INSERT))).execute(trx);
        }
      })
      .then(() => {
        written = true;
      })
      .catch((e) => {
        // The database is away: the batch waits, ahead of what came since, and is written once
        // it answers again, so that a phone coming back later still gets it.
        this.pending = [...batch, ...this.pending];
        const dropped = this.pending.length - MAX_UNWRITTEN;
        if (dropped > 0) this.pending.splice(0, dropped);
        if (!this.closed && !this.retry) {
          this.retry = setTimeout(() => {
            this.retry = null;
            void this.flush();
          }, this.retryMs);
          this.retry.unref();
        }
        report(e);
        if (dropped > 0) report(`the ${dropped} oldest events not written dropped`);
      })
      .finally(() => {
        this.writing = [];
        this.flushing = null;
      });
    await this.flushing;
    // Written in order, a batch after the ones the database refused: all numbered before are in too.
    if (written) this.onWritten?.(batch.reduce((n, e) => Math.max(n, e.seq), 0));
  }

  /** The user's kept events after `seq`, oldest first: at most `maxPerUser`, none older than the retention. */
  async after(userId: number, seq: number, now = nowSeconds()): Promise<LoggedEvent[]> {
    const since = now - this.retentionS;
    // Taken before the query: an event written meanwhile is then found in one of the two.
    const unwritten = [...this.writing, ...this.pending].filter((e) => e.userId === userId && e.seq > seq && e.at >= since);
    const rows = await this.db
      .selectFrom('push_events')
      .selectAll()
      .where('user_id', '=', userId)
      .where('seq', '>', seq)
      .where('created_at', '>=', since)
      .orderBy('seq', 'desc')
      .limit(this.maxPerUser)
      .execute();
    const bySeq = new Map<number, LoggedEvent>();
    for (const r of rows)
      bySeq.set(Number(r.seq), {
        seq: Number(r.seq),
        userId: r.user_id,
        cmd: r.cmd as ServerCmd,
        data: JSON.parse(r.data) as object,
        at: Number(r.created_at),
      });
    for (const e of unwritten) bySeq.set(e.seq, e);
    return [...bySeq.values()].sort((a, b) => a.seq - b.seq).slice(-this.maxPerUser);
  }

  /** Drops events past the retention and beyond each user's count, keeping the newest row of all. */
  async prune(now = nowSeconds()): Promise<void> {
    const newest = sql<number>`(select max(seq) from push_events)`;
    await this.db
      .deleteFrom('push_events')
      .where('created_at', '<', now - this.retentionS)
      .where('seq', '<', newest)
      .execute();
    await this.db
      .deleteFrom('push_events')
      .where(
        'seq',
        'in',
        sql<number>`(select seq from (select seq, row_number() over (partition by user_id order by seq desc) as n from push_events) ranked where n > ${this.maxPerUser})`,
      )
      .execute();
  }

  async close(): Promise<void> {
    if (this.pruner) clearInterval(this.pruner);
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    await this.flush();
  }
}

function report(e: unknown) {
  console.error('push event log:', e instanceof Error ? e.message : e);
}
