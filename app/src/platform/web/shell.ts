/** The shell the page runs in. */
export type ShellPlatform = 'android' | 'ios' | 'web';

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Capacitor's own platform check, read where it reads it (the native shells put their bridge on
 * `window` before any script runs), so that a browser never loads Capacitor's core to learn it is
 * a browser. The plugins load the core themselves, on native only.
 */
export function shellPlatform(): ShellPlatform {
  const w = (typeof window === 'undefined' ? {} : window) as ShellWindow;
  const custom = w.CapacitorCustomPlatform;
  if (custom) return (custom.name ?? 'web') as ShellPlatform;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativeShell = () => shellPlatform() !== 'web';
