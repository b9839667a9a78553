import { createApp } from 'vue';
import './frame/windows/vant-start.css';
import App from './App.vue';
import { loadServedSettings } from './frame/settings';
import './frame/windows/windows.css';
import { preloadFirstScreen } from './frame/windows/pages';
import { openWindow } from './frame/windows/stack';
import { store } from './frame/store';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web';
import { loadDeviceInfo } from './platform/web/device';
import { restoreNativeStore } from './platform/web/store';
import { hopToApp } from './platform/web/return-hop';
import { startOnline } from './platform/web/offline';
import { registerServiceWorker } from './platform/web/service-worker';

async function start() {
  // A native shell's web view back from a cashier on the server's site goes on to the shell's own build.
  if (hopToApp()) return;
  await Promise.all([loadDeviceInfo(), restoreNativeStore()]);
  installPlatform(webPlatform());
  void registerServiceWorker();
  await startOnline();
  preloadFirstScreen(store.has('role') ? String(store.get('role')) : null);
  await loadServedSettings();
  openWindow('root');
  createApp(App).mount('#app');
}
void start();
