import type { HiddenNote, OpenMessage, PageMessage } from '../sw/messages';

/**
 * The page's side of the notifications its service worker shows while the app is out of
 * sight: it reports whether this page is hidden, hands the worker each event's note, and hears
 * the taps. Nothing here runs without a service worker (a native shell, an old browser).
 */
export function webBackgroundNotes() {
  const sw = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const hidden = () => document.visibilityState === 'hidden';
  let onOpen: (cmd: string, orderId: number | null) => void = () => undefined;

  const post = (m: PageMessage) => void sw?.ready.then((r) => r.active?.postMessage(m)).catch(() => undefined);

  if (sw) {
    sw.addEventListener('message', (e: MessageEvent<OpenMessage>) => {
      if (e.data?.type === 'korvani-open') onOpen(e.data.cmd, e.data.orderId);
    });
    document.addEventListener('visibilitychange', () => post({ type: 'korvani-visibility', hidden: hidden() }));
    // A page started by a tap on a notification learns which.
    post({ type: 'korvani-ready', hidden: hidden() });
  }

  return {
    /** Whether an event arriving now would become a notification of the worker rather than the app's own alert. */
    active(): boolean {
      return Boolean(sw?.controller) && hidden() && typeof Notification !== 'undefined' && Notification.permission === 'granted';
    },
    show(note: HiddenNote): void {
      post({ type: 'korvani-note', hidden: hidden(), note });
    },
    onOpen(handler: (cmd: string, orderId: number | null) => void): void {
      onOpen = handler;
    },
  };
}
