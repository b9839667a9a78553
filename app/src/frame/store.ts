import { platform } from '@/platform';

/**
 * The local store as screens use it. Values are texts; a key is present when written and not
 * empty; numbers compare by value, so a stored "0" equals 0.
 */
export const store = {
  get(key: string): string {
    return platform().store.get(key) ?? '';
  },
  set(key: string, value: string | number): void {
    platform().store.set(key, String(value));
  },
  remove(key: string): void {
    platform().store.remove(key);
  },
  has(key: string): boolean {
    return this.get(key) !== '';
  },
  /** The numeric value of a key; absent or not a number counts as 0. */
  num(key: string): number {
    const n = Number(this.get(key));
    return Number.isFinite(n) ? n : 0;
  },
};
