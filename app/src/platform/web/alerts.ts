/*
 * Plays sounds and posts notifications with the browser's own APIs. A sound goes through a fresh
 * audio element or, once the pool is open, through Web Audio with one decoded buffer kept per
 * slot. Notifications split on visibility: while the background notes are active, the timed one is
 * dropped and the event's note goes to the service worker. Taps on the two kinds reach separate
 * handlers.
 */
import alertSound from '../../wgtRes/1704.mp3?url';
import type { AlertService } from '../types';
import { webBackgroundNotes } from './background-notes';

/** "res://name.mp3" addresses a sound bundled in wgtRes/. */
const bundled: Record<string, string> = { 'res://1704.mp3': alertSound };
const resolve = (src: string) => bundled[src] ?? src;

/** A browser's sounds and notifications; a native shell's notifications are in platform/native/alerts.ts. */
export function webAlerts(opts: { background?: boolean } = {}): AlertService {
  let pool: AudioContext | null = null;
  const slots = new Map<number, Promise<AudioBuffer | null>>();
  let onTap: () => void = () => undefined;
  // With `background: false` this is null: `hiddenNotes` answers false, the two note methods do
  // nothing, and `notify` posts even when the page is hidden.
  const background = opts.background === false ? null : webBackgroundNotes();

  return {
    play(src) {
      const audio = new Audio(resolve(src));
      void audio.play().catch(() => undefined); // autoplay may be refused before the first touch
    },
    openSoundPool() {
      const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (Ctx) pool = new Ctx();
    },
    playPooled(slot, src) {
      if (!pool) return this.play(src);
      const ctx = pool;
      // The slot holds the promise, not the buffer, so two quick plays share one download.
      if (!slots.has(slot)) {
        slots.set(
          slot,
          fetch(resolve(src))
            .then((r) => r.arrayBuffer())
            .then((b) => ctx.decodeAudioData(b))
            .catch(() => null),
        );
      }
      void slots.get(slot)!.then((buffer) => {
        if (!buffer) return;
        // A source node can be started only once; each play makes its own around the shared
        // buffer.
        const node = ctx.createBufferSource();
        node.buffer = buffer;
        node.connect(ctx.destination);
        // A context created before the first touch may be suspended, and would stay silent without
        // this.
        void ctx.resume().then(() => node.start());
      });
    },
    notify({ id, text, inMs }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      // Out of sight, the service worker's notification with the event's details stands for this one.
      if (background?.active()) return;
      setTimeout(() => {
        const n = new Notification(text, { body: text, tag: id });
        n.onclick = () => {
          window.focus();
          onTap();
        };
      }, inMs);
    },
    onNotificationTap(handler) {
      onTap = handler;
    },
    permission() {
      return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
    },
    async askPermission() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission().catch(() => 'denied')) === 'granted';
    },
    hiddenNotes: () => background?.active() ?? false,
    noteHidden: (note) => background?.show(note),
    onNoteOpen: (handler) => background?.onOpen(handler),
  };
}
