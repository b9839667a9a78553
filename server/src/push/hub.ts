import type { EventLog, LoggedEvent } from './event-log';
import { encodeFrame, type ServerCmd, type ServerFrames } from './frames';
import { encodeSequenced } from './sequenced';

/** Receives the encoded frames for one connection, with the event's sequence number (0: not kept). */
export type Sink = (frame: string, seq: number) => void;

/**
 * Between the request handlers and the connections. Handlers publish to a user; every
 * connection of that user, on whichever node holds it, receives the frame. The in-process
 * hub serves one node; a Redis-backed one implements the same interface for several.
 */
export interface Hub {
  publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void>;
  /** Registers a connection of a user; returns its removal. */
  subscribe(userId: number, sink: Sink): () => void;
  /** Which of these users hold at least one connection now. */
  online(userIds: number[]): Promise<Set<number>>;
  /** The number of the newest event kept for anybody (0 without an event log). */
  latest(): number;
  /** The user's kept events after `seq`, oldest first. */
  replay(userId: number, seq: number): Promise<LoggedEvent[]>;
  close(): Promise<void>;
}

export class LocalHub implements Hub {
  private readonly sinks = new Map<number, Set<Sink>>();

  /** With an event log, every event is numbered and kept as it is sent, whether the user is online or not. */
  constructor(private readonly log: EventLog | null = null) {}

  async publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void> {
    const seq = this.log?.append(userId, cmd, data) ?? 0;
    const set = this.sinks.get(userId);
    if (!set) return;
    const frame = seq ? encodeSequenced(cmd, data, seq) : encodeFrame(cmd, data);
    for (const sink of set) sink(frame, seq);
  }

  subscribe(userId: number, sink: Sink): () => void {
    let set = this.sinks.get(userId);
    if (!set) this.sinks.set(userId, (set = new Set()));
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.sinks.get(userId) === set) this.sinks.delete(userId);
    };
  }

  async online(userIds: number[]): Promise<Set<number>> {
    return new Set(userIds.filter((id) => this.sinks.has(id)));
  }

  latest(): number {
    return this.log?.latest() ?? 0;
  }

  async replay(userId: number, seq: number): Promise<LoggedEvent[]> {
    return this.log ? this.log.after(userId, seq) : [];
  }

  async close(): Promise<void> {
    this.sinks.clear();
    await this.log?.close();
  }
}
