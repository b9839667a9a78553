import { encodeFrame, type ServerCmd, type ServerFrames } from './frames';

/** Receives the encoded frames for one connection. */
export type Sink = (frame: string) => void;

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
  close(): Promise<void>;
}

export class LocalHub implements Hub {
  private readonly sinks = new Map<number, Set<Sink>>();

  async publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void> {
    const set = this.sinks.get(userId);
    if (!set) return;
    const frame = encodeFrame(cmd, data);
    for (const sink of set) sink(frame);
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

  async close(): Promise<void> {
    this.sinks.clear();
  }
}
