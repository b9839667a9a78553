import { isNativeShell } from './shell';

/**
 * The start-up gate of a phone without a network: instead of a broken app, a page that says so
 * and goes on by itself once the network is back (the browser's "online" event, or a probe every
 * few seconds, since phones do not always report a network coming back).
 */
const RETRY_MS = 4000;

const PAGE = `
<div class="offline-page" role="alert" style="position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:24px;background:#f4f5f7;color:#333;font:16px/1.5 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;text-align:center;z-index:10000">
  <img src="./icon-96.png" width="72" height="72" alt="" style="opacity:.5">
  <h1 style="margin:0;font-size:20px;font-weight:600">网络连接不可用</h1>
  <p style="margin:0;color:#666">请检查手机的移动数据或无线网络设置</p>
  <p style="margin:0;color:#999;font-size:14px">网络恢复后将自动继续</p>
</div>`;

/** Resolves once `reachable` says the server answers; shows the page meanwhile. */
export async function untilOnline(reachable: () => Promise<boolean>): Promise<void> {
  if (navigator.onLine && (await reachable())) return;
  const page = document.createElement('div');
  page.innerHTML = PAGE;
  document.body.appendChild(page);
  await new Promise<void>((resolve) => {
    let checking = false;
    const check = async () => {
      if (checking || !navigator.onLine) return;
      checking = true;
      const ok = await reachable();
      checking = false;
      if (!ok) return;
      clearInterval(timer);
      window.removeEventListener('online', check);
      resolve();
    };
    const timer = setInterval(check, RETRY_MS);
    window.addEventListener('online', check);
  });
  page.remove();
}

/**
 * Before the app starts: a page a server served waits until that server answers, a native
 * shell (its files on board, its server elsewhere) until the phone reports a network.
 */
export function startOnline(): Promise<void> {
  const served = !isNativeShell() && location.protocol.startsWith('http');
  if (!served) return untilOnline(() => Promise.resolve(true));
  // A page the server itself just sent shows that it answers: asking again would only hold the
  // first screen back by a round trip. A page from the service worker's cache asks.
  let answered = cameFromServer();
  return untilOnline(() => (answered ? ((answered = false), Promise.resolve(true)) : serverAnswers()));
}

/** Whether this page was loaded over the network just now, neither from a cache nor through the service worker. */
export function cameFromServer(): boolean {
  if (navigator.serviceWorker?.controller) return false;
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return !!nav && nav.transferSize > 0;
}

/** Whether the server that served the page answers (any HTTP status counts: only no reply is offline). */
async function serverAnswers(): Promise<boolean> {
  try {
    await fetch('./config.json', { cache: 'no-store', signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}
