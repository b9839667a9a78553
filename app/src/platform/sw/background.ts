import type { HiddenNote, OpenMessage, PageMessage } from './messages';

/** The parts of the worker's global scope these rules use: a test hands in its own. */
export interface WorkerScope {
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<{ id: string; focus?(): Promise<unknown>; postMessage(m: unknown): void }>>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    getNotifications(filter: { tag: string }): Promise<readonly unknown[]>;
  };
}

/** Events a worker remembers having shown, against pages that report the same one later. */
const REMEMBERED = 200;

/**
 * Notifications for events that reached pages out of sight: shown only while no page of the app
 * is in front (there the app's own alerts hold), once per event however many pages report it,
 * and a tap brings a page of the app forward (or starts one) and hands it the event's order.
 * Pages report whether they are hidden, so that the rule does not hang on how a browser
 * reports the visibility of its windows to a worker.
 */
export function backgroundNotes(scope: WorkerScope) {
  const hidden = new Map<string, boolean>();
  const shown: string[] = [];
  let pendingOpen: OpenMessage | null = null;
  /** One message at a time: two pages reporting one event must not both find it new. */
  let queue: Promise<void> = Promise.resolve();

  async function anyInFront(): Promise<boolean> {
    const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const live = new Set(open.map((c) => c.id));
    for (const id of hidden.keys()) if (!live.has(id)) hidden.delete(id);
    // Every page of the app reports as it starts; a window that never does (the operator
    // console, under the same origin) is not the app and says nothing of it.
    return open.some((c) => hidden.get(c.id) === false);
  }

  async function show(note: HiddenNote): Promise<void> {
    if (shown.includes(note.key) || (await anyInFront())) return;
    if ((await scope.registration.getNotifications({ tag: note.key })).length) return;
    shown.push(note.key);
    if (shown.length > REMEMBERED) shown.shift();
    await scope.registration.showNotification(note.title, {
      body: note.body,
      tag: note.key,
      icon: './icon-192.png',
      badge: './icon-96.png',
      lang: 'zh-CN',
      data: { cmd: note.cmd, orderId: note.orderId },
    });
  }

  return {
    message(data: PageMessage, clientId: string | null, reply: (m: OpenMessage) => void): Promise<void> {
      if (!data || typeof data !== 'object' || !('type' in data)) return queue;
      if (clientId) hidden.set(clientId, data.hidden === true);
      if (data.type === 'korvani-note') queue = queue.then(() => show(data.note)).catch(() => undefined);
      if (data.type === 'korvani-ready' && pendingOpen) {
        reply(pendingOpen);
        pendingOpen = null;
      }
      return queue;
    },

    async click(data: { cmd?: unknown; orderId?: unknown } | null): Promise<void> {
      const open: OpenMessage = {
        type: 'korvani-open',
        cmd: typeof data?.cmd === 'string' ? data.cmd : '',
        orderId: typeof data?.orderId === 'number' ? data.orderId : null,
      };
      const [page] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (page) {
        // Focus is the browser's to grant; the order is handed over either way.
        await page.focus?.().catch(() => undefined);
        page.postMessage(open);
        return;
      }
      // The page that starts asks for it once it can act on it.
      pendingOpen = open;
      await scope.clients.openWindow('./');
    },
  };
}
