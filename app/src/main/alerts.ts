import { platform } from '@/platform';
import { store } from '@/frame/store';

/** The slot of the iOS sound pool under which the alert sound is added and played. */
const SOUND_SLOT = 0;

/**
 * The alert of a pushed event: the bundled sound once, and the local notification half a
 * second later. Every alert posts the same notification id, so a burst leaves one notice.
 */
export function playchat(name: string): void {
  const p = platform();
  const src = `res://${name}.mp3`;
  // iOS plays short sounds reliably only from the pool opened at start-up.
  if (p.device.platform() === 'ios') p.alerts.playPooled(SOUND_SLOT, src);
  else p.alerts.play(src);
  p.alerts.notify({ id: 'alarm_1', text: '您有新消息', inMs: 500 });
}

/** One more unread message; the badge follows. */
export function addmessage(updatemessage: () => void): void {
  if (!store.has('message')) store.set('message', 0);
  store.set('message', store.num('message') + 1);
  updatemessage();
}

/** What the message badge shows: nothing for 0 (or no count), the stored count otherwise. */
export function messageBadge(): string {
  return store.num('message') === 0 ? '' : store.get('message');
}
