/// <reference lib="webworker" />
/**
 * The app's service worker: the shell and every hashed asset of one build precached, so that
 * the app starts without a network; nothing else (the API, uploads, the push channel, the
 * console) is ever answered from a cache. A new build installs beside the running one and
 * takes over only when no page of the old one is open (the next start), never mixing the two.
 * Events that reach a page out of sight become system notifications here (background.ts).
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { backgroundNotes } from './background';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const notes = backgroundNotes(self);

self.addEventListener('message', (event) => {
  const source = event.source && 'id' in event.source ? (event.source as Client) : null;
  event.waitUntil(notes.message(event.data, source?.id ?? null, (m) => source?.postMessage(m)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(notes.click(event.notification.data));
});
