import { platform } from '@/platform';
import type { StoreKey, StoreValues } from './store-keys';

export type { StoreKey, StoreValues } from './store-keys';

/**
 * The local store as screens use it, over the table of keys in store-keys.ts. Values are texts; a
 * key is present when written and not empty; numbers compare by value, so a stored "0" equals 0.
 */
export const store = {
  get(key: StoreKey): string {
    return platform().store.get(key) ?? '';
  },
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    platform().store.set(key, String(value));
  },
  remove(key: StoreKey): void {
    platform().store.remove(key);
  },
  has(key: StoreKey): boolean {
    return this.get(key) !== '';
  },
  /** The numeric value of a key; absent or not a number counts as 0. */
  num(key: StoreKey): number {
    const n = Number(this.get(key));
    return Number.isFinite(n) ? n : 0;
  },
};
