import type { StoreService } from '../types';

export const PREFIX = 'korvani.';

/**
 * localStorage gives every window the same synchronous view. A native shell mirrors it
 * (platform/native/store.ts).
 */
export function webStore(): StoreService {
  return {
    get: (key) => localStorage.getItem(PREFIX + key),
    set: (key, value) => localStorage.setItem(PREFIX + key, value),
    remove: (key) => localStorage.removeItem(PREFIX + key),
  };
}
