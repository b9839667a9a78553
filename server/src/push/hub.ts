import type { EventLog, LoggedEvent } from './event-log';
import { encodeFrame, type ServerCmd, type ServerFrames } from './frames';
import { sequencedHead, withSeq } from './sequenced';
import { Sinks, type Sink } from './sinks';

export type { Sink };

/**
 * Between the request handlers and the connections. Handlers publish to a user; every
 * connection of that user, on whichever node holds it, receives the frame. The in-process
 * hub serves one node; a Redis-backed one implements the same interface for several.
 */
export interface Hub {
  publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void>;
  /**
   * The same event to each of these users, each numbered on its own, in the order given: as
   * many `publish` calls, with the frame serialised once and sent in as few steps as the hub can.
   */
  publishMany<C extends ServerCmd>(userIds: readonly number[], cmd: C, data: ServerFrames[C]): Promise<void>;
  /** Registers a connection of a user. */
  subscribe(userId: number, sink: Sink): void;
  /** Removes a connection `subscribe` registered. */
  unsubscribe(userId: number, sink: Sink): void;
  /** Which of these users hold at least one connection now. */
  online(userIds: number[]): Promise<Set<number>>;
  /** The number of the newest event kept for anybody (0 without an event log). */
  latest(): number;
  /** The user's kept events after `seq`, oldest first. */
  replay(userId: number, seq: number): Promise<LoggedEvent[]>;
  close(): Promise<void>;
}

export class LocalHub implements Hub {
  private readonly sinks = new Sinks();

  /** With an event log, every event is numbered and kept as it is sent, whether the user is online or not. */
  constructor(private readonly log: EventLog | null = null) {}

  async publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void> {
    return this.publishMany([userId], cmd, data);
  }

  async publishMany<C extends ServerCmd>(userIds: readonly number[], cmd: C, data: ServerFrames[C]): Promise<void> {
    let head: string | null = null;
    let plain: string | null = null;
    for (const userId of userIds) {
      const seq = this.log?.append(userId, cmd, data) ?? 0;
      if (!this.sinks.has(userId)) continue;
      const frame = seq ? withSeq((head ??= sequencedHead(cmd, data)), seq) : (plain ??= encodeFrame(cmd, data));
      this.sinks.send(userId, frame, seq);
    }
  }

  subscribe(userId: number, sink: Sink): void {
    this.sinks.add(userId, sink);
  }

  unsubscribe(userId: number, sink: Sink): void {
    this.sinks.remove(userId, sink);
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
