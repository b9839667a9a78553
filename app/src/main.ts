import { createApp } from 'vue';
import './frame/windows/vant-start.css';
import App from './App.vue';
import { loadServedSettings } from './frame/settings';
import './frame/windows/windows.css';
import { prefetchDialogs } from './frame/windows/dialogs-on-demand';
import { markStartSheets } from './platform/web/start-sheets';
import { loadPageTable, preloadFirstScreen } from './frame/windows/pages';
import { openWindow } from './frame/windows/stack';
import { isShipper } from './frame/roles';
import { store } from './frame/store';
import { callShipperHomeAhead } from './home/boss_home/first-calls';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web';
import { hopToApp } from './platform/web/return-hop';
import { startOnline } from './platform/web/offline';
import { registerServiceWorker } from './platform/web/service-worker';
import { shellPlatform } from './platform/web/shell';
import { loadToasts } from './platform/web/toast';

/** What the first screen leaves for later; a slow line carries the first screen's requests first. */
const SETTLE_MS = 1500;

/** Once the page has loaded and settled: what the app needs later, off the first screen's path. */
function afterFirstScreen(): void {
  // The start's own requests (the city lookup) show a busy toast soon.
  void loadToasts().catch(() => undefined);
  const later = () => {
    prefetchDialogs();
    void loadPageTable().catch(() => undefined);
    void registerServiceWorker();
  };
  if (document.readyState === 'complete') setTimeout(later, SETTLE_MS);
  else window.addEventListener('load', () => setTimeout(later, SETTLE_MS), { once: true });
}

async function start() {
  // A native shell's web view back from a cashier on the server's site goes on to the shell's own build.
  if (hopToApp()) return;
  markStartSheets();
  const shell = shellPlatform();
  installPlatform(webPlatform(shell === 'web' ? undefined : await (await import('./platform/native')).startNative(shell)));
  const role = store.has('role') ? String(store.get('role')) : null;
  preloadFirstScreen(role);
  await startOnline();
  if (isShipper()) callShipperHomeAhead();
  void loadServedSettings();
  openWindow('root');
  createApp(App).mount('#app');
  afterFirstScreen();
}
void start();
