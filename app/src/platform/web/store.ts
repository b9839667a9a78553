import { isNativeShell } from './shell';
import type { StoreService } from '../types';

const PREFIX = 'korvani.';
/** The session (with its access token) is kept in the Keychain / Android Keystore, not in plain Preferences. */
const SECRET = new Set(['loginjson']);
const secure = () => import('@aparajita/capacitor-secure-storage').then((m) => ({ vault: m.SecureStorage }));

/**
 * localStorage gives every window the same synchronous view. On a native build the WebView's
 * storage can be evicted by the OS, so every write is mirrored to Capacitor Preferences and
 * read back into localStorage before the app mounts.
 */
export function webStore(): StoreService {
  const native = isNativeShell();
  // Wrapped: a plugin proxy answers every property, `then` included, so it must not resolve a promise itself.
  const mirror = native ? import('@capacitor/preferences').then((m) => ({ prefs: m.Preferences })) : null;
  return {
    get: (key) => localStorage.getItem(PREFIX + key),
    set(key, value) {
      localStorage.setItem(PREFIX + key, value);
      if (!native) return;
      if (SECRET.has(key)) void secure().then(({ vault }) => vault.setItem(key, value));
      else void mirror?.then(({ prefs }) => prefs.set({ key, value }));
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key);
      if (!native) return;
      if (SECRET.has(key)) void secure().then(({ vault }) => vault.removeItem(key));
      else void mirror?.then(({ prefs }) => prefs.remove({ key }));
    },
  };
}

/**
 * On native, copies Preferences and the secure store into localStorage (the WebView may have
 * lost it). A session an older build kept in Preferences moves to the secure store.
 */
export async function restoreNativeStore(): Promise<void> {
  if (!isNativeShell()) return;
  const [{ Preferences }, { vault }] = await Promise.all([import('@capacitor/preferences'), secure()]);
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value === null) continue;
    localStorage.setItem(PREFIX + key, value);
    if (SECRET.has(key)) {
      await vault.setItem(key, value);
      await Preferences.remove({ key });
    }
  }
  for (const key of SECRET) {
    const value = await vault.getItem(key);
    if (value !== null) localStorage.setItem(PREFIX + key, value);
  }
}
