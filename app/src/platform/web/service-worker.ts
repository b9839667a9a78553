import { isNativeShell } from './shell';

/**
 * Registers the service worker of a page served over HTTP(S) (localhost or https, as browsers
 * require). A native shell loads its files from the app itself and needs none. A failed
 * registration leaves the app as it was: online, it works without one.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (isNativeShell() || !('serviceWorker' in navigator) || !window.isSecureContext) return Promise.resolve(null);
  return navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => null);
}
