import { Capacitor } from '@capacitor/core';
import type { StoreService } from '../types';

const PREFIX = 'korvani.';

/**
 * localStorage gives every window the same synchronous view. On a native build the WebView's
 * storage can be evicted by the OS, so every write is mirrored to Capacitor Preferences and
 * read back into localStorage before the app mounts.
 */
export function webStore(): StoreService {
  const native = Capacitor.isNativePlatform();
  // Wrapped: a plugin proxy answers every property, `then` included, so it must not resolve a promise itself.
  const mirror = native ? import('@capacitor/preferences').then((m) => ({ prefs: m.Preferences })) : null;
  return {
    get: (key) => localStorage.getItem(PREFIX + key),
    set(key, value) {
      localStorage.setItem(PREFIX + key, value);
      void mirror?.then(({ prefs }) => prefs.set({ key, value }));
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key);
      void mirror?.then(({ prefs }) => prefs.remove({ key }));
    },
  };
}

/** On native, copies Preferences into localStorage (the WebView may have lost it). */
export async function restoreNativeStore(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { Preferences } = await import('@capacitor/preferences');
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) localStorage.setItem(PREFIX + key, value);
  }
}
