/**
 * Counts failures per key in a sliding window (login per number and per address, SMS codes).
 * In memory: one node's view, which is enough to stop guessing against that node.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  private sweptAt: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sweptAt = now();
  }

  /** Keys with a failure in the window: what the limiter holds in memory. */
  get size(): number {
    return this.failures.size;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /** Counts an attempt before it is made, unless the key is at its limit: false then. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.fail(key);
    return true;
  }

  /** Gives back one attempt taken: it turned out not to be a failure. */
  release(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (!list.length) this.failures.delete(key);
  }

  /** How long until the key's oldest failure leaves the window: 0 when it has none. */
  retryAfterMs(key: string): number {
    const [oldest] = this.recent(key);
    return oldest === undefined ? 0 : oldest + this.windowMs - this.now();
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    // Once a window, keys whose failures have all expired go, whether or not they recur.
    if (this.now() - this.sweptAt >= this.windowMs) {
      this.sweptAt = this.now();
      for (const k of [...this.failures.keys()]) this.recent(k);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
}
