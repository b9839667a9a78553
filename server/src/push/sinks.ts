/** Receives the encoded frames for one connection, with the event's sequence number (0: not kept). */
export type Sink = (frame: string, seq: number) => void;

/**
 * The connections' sinks of each user a hub holds. Nearly every user holds one connection: his
 * entry is that sink itself, and an array only while he holds more.
 */
export class Sinks {
  private readonly byUser = new Map<number, Sink | Sink[]>();

  /** Whether this is the user's first sink here. */
  add(userId: number, sink: Sink): boolean {
    const held = this.byUser.get(userId);
    if (held === undefined) {
      this.byUser.set(userId, sink);
      return true;
    }
    if (typeof held === 'function') {
      if (held !== sink) this.byUser.set(userId, [held, sink]);
    } else if (!held.includes(sink)) held.push(sink);
    return false;
  }

  /** Whether the user has no sink left here (false when he had none to begin with). */
  remove(userId: number, sink: Sink): boolean {
    const held = this.byUser.get(userId);
    if (held === undefined) return false;
    if (typeof held === 'function') {
      if (held !== sink) return false;
      this.byUser.delete(userId);
      return true;
    }
    const i = held.indexOf(sink);
    if (i < 0) return false;
    held.splice(i, 1);
    if (held.length === 1) this.byUser.set(userId, held[0]);
    return false;
  }

  send(userId: number, frame: string, seq: number): void {
    const held = this.byUser.get(userId);
    if (held === undefined) return;
    if (typeof held === 'function') held(frame, seq);
    else for (const sink of [...held]) sink(frame, seq);
  }

  has(userId: number): boolean {
    return this.byUser.has(userId);
  }

  users(): IterableIterator<number> {
    return this.byUser.keys();
  }

  clear(): void {
    this.byUser.clear();
  }
}
