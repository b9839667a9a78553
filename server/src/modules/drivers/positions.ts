import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { NearbyDrivers } from './nearby';
import { confirmPositions, savePositions, type Position } from './states';

/**
 * The drivers' latest positions as their phones report them. Reports land in memory at once
 * and reach `driver_states` in one batch a second (and on close), so that thousands of drivers
 * moving cost one write, not thousands; only a driver's newest report is kept. The nearby-driver
 * index learns of each report at once.
 */
export class DriverPositions {
  private pending = new Map<number, Position>();
  private confirming = new Set<number>();
  private flushing: Promise<void> | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly nearby: NearbyDrivers,
    flushMs = 1000,
    private readonly onError: (e: unknown) => void = (e) => console.error('driver positions not saved:', e),
  ) {
    this.timer = setInterval(() => void this.flush(), flushMs);
    this.timer.unref();
  }

  record(userId: number, lat: number, lng: number, at = nowSeconds()): void {
    this.pending.set(userId, { userId, lat, lng, at });
    this.nearby.move(userId, lat, lng, at);
  }

  /** The report not yet written, if any. */
  unsaved(userId: number): Position | undefined {
    return this.pending.get(userId);
  }

  /** The driver logged in without a position: his known one is searched again, its age unchanged. */
  connected(userId: number): void {
    this.nearby.heard([userId], nowSeconds());
  }

  /** The driver's last connection closed and he holds none elsewhere: lookups need not search him. */
  left(userId: number, at: number): Promise<void> {
    return this.nearby.left([userId], at);
  }

  /** Connected drivers' stored positions still hold: their phones would have reported a move. */
  confirm(userIds: number[]): void {
    for (const id of userIds) this.confirming.add(id);
    this.nearby.touch(userIds, nowSeconds());
  }

  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async write(): Promise<void> {
    while (this.pending.size || this.confirming.size) {
      const batch = [...this.pending.values()];
      const confirm = [...this.confirming].filter((id) => !this.pending.has(id));
      this.pending = new Map();
      this.confirming = new Set();
      try {
        if (batch.length) await savePositions(this.db, batch);
        if (confirm.length) await confirmPositions(this.db, confirm, nowSeconds());
      } catch (e) {
        // Keep what failed unless a newer report came in meanwhile; the next flush tries again.
        for (const p of batch) if (!this.pending.has(p.userId)) this.pending.set(p.userId, p);
        this.onError(e);
        return;
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
    if (this.flushing) await this.flushing;
  }
}
