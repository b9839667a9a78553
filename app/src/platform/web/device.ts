import { isNativeShell, shellPlatform } from './shell';
import type { DeviceService } from '../types';

// A browser has no installed version of its own: the build names it, or the version check has nothing to compare.
let info = {
  platform: 'web' as 'android' | 'ios' | 'web',
  version: '',
  appVersion: import.meta.env.VITE_APP_VERSION || '',
  appId: typeof location !== 'undefined' ? location.host : '',
};

/** Reads what Device and App know before the app mounts, so the frame can ask synchronously. */
export async function loadDeviceInfo(): Promise<void> {
  const platform = shellPlatform();
  if (platform === 'web') {
    info = { ...info, platform };
    return;
  }
  const [{ Device }, { App }] = await Promise.all([import('@capacitor/device'), import('@capacitor/app')]);
  const [d, a] = await Promise.all([Device.getInfo(), App.getInfo()]);
  info = { platform, version: d.osVersion ?? '', appVersion: a.version, appId: a.id };
}

export function webDevice(): DeviceService {
  const native = isNativeShell();
  /** A browser has no location settings to open: the app ends on a page that explains them. */
  let locationHelp = false;
  return {
    platform: () => info.platform,
    version: () => info.version,
    appVersion: () => info.appVersion,
    appId: () => info.appId,
    openBrowser(url) {
      if (native) {
        void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
        return;
      }
      window.open(url, '_blank', 'noopener');
    },
    keepAwake() {
      if (native) {
        void import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake.keepAwake());
        return;
      }
      const lock = () =>
        (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<unknown> } }).wakeLock
          ?.request('screen')
          .catch(() => undefined);
      void lock();
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && void lock());
    },
    onBackKey(handler) {
      if (native) {
        void import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler));
        return;
      }
      // In a browser the back gesture becomes the back key: a guard entry keeps the app on its page.
      history.pushState({ korvani: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ korvani: true }, '');
        handler();
      });
    },
    exitApp(notice) {
      if (native) {
        void import('@capacitor/app').then(({ App }) => App.exitApp());
        return;
      }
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
      // Capacitor has no settings opener of its own; Android's intent URL reaches the location page.
      if (info.platform === 'android') window.location.href = 'intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end';
      else if (info.platform === 'ios') window.location.href = 'app-settings:';
      else locationHelp = true;
    },
    statusBarDark() {
      if (native) void import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }));
    },
  };
}
