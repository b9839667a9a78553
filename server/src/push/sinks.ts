/**
 * Receives the encoded frames for one connection, with the event's sequence number (0: not
 * kept): a function, or an object with a `receive` method (a connection itself, which then
 * needs no function of its own).
 */
export type Sink = ((frame: string, seq: number) => void) | { receive(frame: string, seq: number): void };

const give = (sink: Sink, frame: string, seq: number) => (typeof sink === 'function' ? sink(frame, seq) : sink.receive(frame, seq));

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
    if (!Array.isArray(held)) {
      if (held !== sink) this.byUser.set(userId, [held, sink]);
    } else if (!held.includes(sink)) held.push(sink);
    return false;
  }

  /** Whether the user has no sink left here (false when he had none to begin with). */
  remove(userId: number, sink: Sink): boolean {
    const held = this.byUser.get(userId);
    if (held === undefined) return false;
    if (!Array.isArray(held)) {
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
    if (!Array.isArray(held)) give(held, frame, seq);
    else for (const sink of [...held]) give(sink, frame, seq);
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
