import { GridNearby, type NearbyDriver, type NearbyDrivers, type NearbyOptions, type NearbyQuery } from './nearby';

/**
 * The shared index, and beside it the drivers this process itself heard from, asked only while
 * the shared one fails: with Redis away an order still reaches the drivers connected here
 * instead of the post failing, as the hub too keeps serving the phones connected here.
 */
export class FallbackNearby implements NearbyDrivers {
  readonly own: GridNearby;

  constructor(
    private readonly shared: NearbyDrivers,
    private readonly onError: (e: unknown) => void,
    opts: NearbyOptions = {},
  ) {
    this.own = new GridNearby(opts);
  }

  move(userId: number, lat: number, lng: number, at: number): void {
    this.shared.move(userId, lat, lng, at);
    this.own.move(userId, lat, lng, at);
  }

  touch(userIds: Iterable<number>, at: number): void {
    const ids = [...userIds];
    this.shared.touch(ids, at);
    this.own.touch(ids, at);
  }

  heard(userIds: Iterable<number>, at: number): void {
    const ids = [...userIds];
    this.shared.heard(ids, at);
    this.own.heard(ids, at);
  }

  async left(userIds: number[], at: number): Promise<void> {
    await this.own.left(userIds, at);
    await this.shared.left(userIds, at);
  }

  async nearest(q: NearbyQuery): Promise<NearbyDriver[]> {
    try {
      return await this.shared.nearest(q);
    } catch (e) {
      this.onError(e);
      return this.own.nearest(q);
    }
  }

  async prune(before: number): Promise<void> {
    await this.own.prune(before);
    await this.shared.prune(before);
  }
}
