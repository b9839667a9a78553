import type { LoggedEvent } from './event-log';
import type { ServerCmd, ServerFrames } from './frames';
import type { Hub, Sink } from './hub';

/** Told of every event once it went to the connections: whoever had none may be reached another way. */
export type PublishedListener = <C extends ServerCmd>(userIds: readonly number[], cmd: C, data: ServerFrames[C]) => void;

/** A hub that tells the listener of each event it published; everything else is the inner hub's. */
export class NotifyingHub implements Hub {
  constructor(
    private readonly inner: Hub,
    private readonly listener: PublishedListener,
  ) {}

  async publish<C extends ServerCmd>(userId: number, cmd: C, data: ServerFrames[C]): Promise<void> {
    await this.inner.publish(userId, cmd, data);
    this.listener([userId], cmd, data);
  }

  async publishMany<C extends ServerCmd>(userIds: readonly number[], cmd: C, data: ServerFrames[C]): Promise<void> {
    await this.inner.publishMany(userIds, cmd, data);
    this.listener(userIds, cmd, data);
  }

  subscribe(userId: number, sink: Sink): void {
    this.inner.subscribe(userId, sink);
  }

  unsubscribe(userId: number, sink: Sink): void {
    this.inner.unsubscribe(userId, sink);
  }

  online(userIds: number[]): Promise<Set<number>> {
    return this.inner.online(userIds);
  }

  latest(): number {
    return this.inner.latest();
  }

  replay(userId: number, seq: number): Promise<LoggedEvent[]> {
    return this.inner.replay(userId, seq);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
