import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceService } from '../types';
import { browserInfo, takeStartParam } from '../web/device';
import type { ShellPlatform } from '../web/shell';

/** Reads what Device and App know before the app mounts, so the frame can ask synchronously. */
export async function nativeDevice(platform: Exclude<ShellPlatform, 'web'>): Promise<DeviceService> {
  const [d, a] = await Promise.all([Device.getInfo(), App.getInfo()]);
  const info = { ...browserInfo, platform, version: d.osVersion ?? '', appVersion: a.version, appId: a.id };
  return {
    platform: () => info.platform,
    version: () => info.version,
    appVersion: () => info.appVersion,
    appId: () => info.appId,
    // Back from a cashier, the web view opens the shell's own build at the address it came back to.
    takeStartParam,
    openBrowser: (url) => void Browser.open({ url }),
    keepAwake: () => void KeepAwake.keepAwake(),
    onBackKey: (handler) => void App.addListener('backButton', handler),
    exitApp: () => void App.exitApp(),
    openLocationSettings() {
      // Capacitor has no settings opener of its own; Android's intent URL reaches the location page.
      if (info.platform === 'android') window.location.href = 'intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end';
      else window.location.href = 'app-settings:';
    },
    statusBarDark: () => void StatusBar.setStyle({ style: Style.Light }),
  };
}
