import type { Platform } from './types';

let current: Platform | null = null;

/** The platform in use: the web/Capacitor one in the app, a scripted double in tests. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

export type * from './types';
