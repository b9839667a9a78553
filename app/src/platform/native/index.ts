import type { Platform } from '../types';
import type { ShellPlatform } from '../web/shell';
import { nativeAlerts } from './alerts';
import { nativeDevice } from './device';
import { nativeLocation } from './location';
import { nativeStore, restoreNativeStore } from './store';

/** What a native shell does its own way; the rest of the platform is the browser's. */
export type NativeParts = Pick<Platform, 'device' | 'alerts' | 'location' | 'store'>;

/**
 * Loaded by a native shell alone, before the app mounts: the device's details, the store read
 * back from Preferences and the secure store, and the plugins behind the native parts.
 */
export async function startNative(platform: Exclude<ShellPlatform, 'web'>): Promise<NativeParts> {
  const [device] = await Promise.all([nativeDevice(platform), restoreNativeStore()]);
  return { device, alerts: nativeAlerts(), location: nativeLocation(), store: nativeStore() };
}
