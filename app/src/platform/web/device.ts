import type { DeviceService } from '../types';

/** A browser has no installed version of its own: the build names it, or the version check has nothing to compare. */
export const browserInfo = {
  platform: 'web' as 'android' | 'ios' | 'web',
  version: '',
  appVersion: import.meta.env.VITE_APP_VERSION || '',
  appId: typeof location !== 'undefined' ? location.host : '',
};

/** A parameter of the address the app was opened at, taken once: the address keeps it no longer. */
export function takeStartParam(name: string): string | null {
  const url = new URL(location.href);
  const value = url.searchParams.get(name);
  if (value === null) return null;
  url.searchParams.delete(name);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return value;
}

/** A browser's device: a native shell's is in platform/native/device.ts. */
export function webDevice(): DeviceService {
  const info = browserInfo;
  /** A browser has no location settings to open: the app ends on a page that explains them. */
  let locationHelp = false;
  return {
    platform: () => info.platform,
    version: () => info.version,
    appVersion: () => info.appVersion,
    appId: () => info.appId,
    takeStartParam,
    openBrowser(url) {
      window.open(url, '_blank', 'noopener');
    },
    keepAwake() {
      const lock = () =>
        (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<unknown> } }).wakeLock
          ?.request('screen')
          .catch(() => undefined);
      void lock();
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && void lock());
    },
    onBackKey(handler) {
      // In a browser the back gesture becomes the back key: a guard entry keeps the app on its page.
      history.pushState({ korvani: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ korvani: true }, '');
        handler();
      });
    },
    exitApp(notice) {
      // Leaving the app's page ends it (timers, push channel) as closing the app would.
      if (locationHelp) {
        window.location.replace('./location-help.html');
        return;
      }
      document.body.innerHTML = '';
      if (notice) {
        const p = document.createElement('p');
        p.textContent = notice;
        p.style.cssText = 'margin:40vh 24px 0;font-size:16px;line-height:1.6;text-align:center;color:#323233';
        document.body.append(p);
      }
      window.close();
    },
    openLocationSettings() {
      locationHelp = true;
    },
    statusBarDark() {
      // A browser's status bar is not the page's.
    },
  };
}
