import { SecureStorage as vault } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { StoreService } from '../types';
import { PREFIX, webStore } from '../web/store';

/** The session (with its access token) is kept in the Keychain / Android Keystore, not in plain Preferences. */
const SECRET = new Set(['loginjson']);

/**
 * On native the WebView's storage can be evicted by the OS, so every write to localStorage is
 * mirrored to Capacitor Preferences and read back into localStorage before the app mounts.
 */
export function nativeStore(): StoreService {
  const local = webStore();
  return {
    get: local.get,
    set(key, value) {
      local.set(key, value);
      if (SECRET.has(key)) void vault.setItem(key, value);
      else void Preferences.set({ key, value });
    },
    remove(key) {
      local.remove(key);
      if (SECRET.has(key)) void vault.removeItem(key);
      else void Preferences.remove({ key });
    },
  };
}

/**
 * Copies Preferences and the secure store into localStorage (the WebView may have lost it). A
 * session an older build kept in Preferences moves to the secure store.
 */
export async function restoreNativeStore(): Promise<void> {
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
