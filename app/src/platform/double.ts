/*
 * Builds an in-memory platform that records what the pages do to it and lets a test play the
 * server, the user and the phone. The services in `platform` and the controls returned beside it
 * share the same closure state, so a page's call is visible to the test at once, and a press, fix
 * or frame from the test runs the page's callbacks directly. An HTTP reply must be registered
 * before its request, since a request without a match ends with status -1; an upload without one
 * stays open until the test finishes it.
 */
import { createImagesDouble } from './images/double';
import { createMapsDouble } from './maps/double';
import { createPayDouble } from './pay/double';
import type { DialogButtons, Fix, HiddenNote, HttpResult, Platform, SocketHandlers, UploadFile } from './types';

export interface HttpCall {
  method: 'GET' | 'POST';
  url: string;
  fields: Array<[string, string]>;
}

/** One upload the page started; the test reports its progress and ends it, unless `d.reply` answered it. */
export interface UploadCall {
  url: string;
  fields: Array<[string, string]>;
  file: UploadFile;
  done: boolean;
  progress(percent: number): void;
  finish(reply: object | string): void;
  fail(): void;
}

/**
 * Either a full result with `status` and `text`, a plain object taken as the JSON body, or a
 * function giving one of these per request, perhaps after a wait.
 */
type Responder = HttpResult | object | ((call: HttpCall) => HttpResult | object | Promise<HttpResult | object>);

/**
 * A scripted platform for page and unit tests: everything a screen does to the phone is
 * recorded, and the outside world (server replies, fixes, frames) is played in by the test.
 */
export function createDouble(opts: { platform?: 'android' | 'ios' | 'web'; version?: string; appVersion?: string; appId?: string } = {}) {
  const values = new Map<string, string>();
  const toasts: Array<{ text: string; ms: number }> = [];
  const dialogs: Array<DialogButtons & { open: boolean; press(i: 0 | 1): void }> = [];
  const calls: HttpCall[] = [];
  const responders: Array<{ match: string; reply: Responder; once: boolean }> = [];
  const sockets: Array<{ url: string; sent: string[]; handlers: SocketHandlers; open: boolean; closedByApp: boolean }> = [];
  const sounds: string[] = [];
  const notifications: Array<{ id: string; text: string; inMs: number }> = [];
  /** The system notifications of an app out of sight: a test sets `hidden`, the user's `answer` and the permission. */
  const background = {
    permission: 'unsupported' as ReturnType<Platform['alerts']['permission']>,
    answer: 'granted' as 'granted' | 'denied',
    asked: 0,
    hidden: false,
    notes: [] as HiddenNote[],
    open: (_cmd: string, _orderId: number | null): void => undefined,
  };
  const dialled: string[] = [];
  const device = {
    exited: false,
    exitNotice: undefined as string | undefined,
    keptAwake: false,
    locationSettings: false,
    statusBarDark: false,
    backKey: null as null | (() => void),
    browsed: [] as string[],
    /** The address's parameters the app starts with; each is taken once. */
    startParams: {} as Record<string, string>,
  };
  let busy: string | null = null;
  let onFix: ((f: Fix) => void) | null = null;
  let locationStarts = 0;
  /** Times the page ended a driver's background reporting. */
  let dutyEnded = 0;
  const uploads: UploadCall[] = [];
  const maps = createMapsDouble();
  const images = createImagesDouble();
  const pay = createPayDouble();

  const answer = async (call: HttpCall): Promise<HttpResult> => {
    calls.push(call);
    const at = responders.findIndex((r) => call.url.includes(r.match));
    if (at < 0) return { status: -1, text: '' };
    const r = responders[at];
    // Removed before the reply is awaited, so a second request sent meanwhile cannot take the same
    // one.
    if (r.once) responders.splice(at, 1);
    const out = typeof r.reply === 'function' ? await r.reply(call) : r.reply;
    // An object with both `status` and `text` passes unchanged; { errcode: 0 } becomes status 200
    // with the text {"errcode":0}. A body that has both keys at its top level would be taken for a
    // full result.
    return 'status' in out && 'text' in out ? (out as HttpResult) : { status: 200, text: JSON.stringify(out) };
  };

  const platform: Platform = {
    toast: {
      show: (text, ms = 2000) => void toasts.push({ text, ms }),
      busy: (text) => void (busy = text),
      closeBusy: () => void (busy = null),
    },
    dialog: {
      confirm(d) {
        const entry = {
          ...d,
          open: true,
          // Button 0 closes without a callback, button 1 also runs `onSecond`. The entry is closed
          // first, so `openDialogs` no longer lists it while the callback runs.
          press(i: 0 | 1) {
            entry.open = false;
            if (i === 1) d.onSecond?.();
          },
        };
        dialogs.push(entry);
      },
      alert(title, message, button = '确定', onClose) {
        const entry = {
          title,
          message,
          buttons: [button, ''] as [string, string],
          open: true,
          press() {
            entry.open = false;
            onClose?.();
          },
        };
        dialogs.push(entry);
      },
    },
    store: {
      get: (k) => values.get(k) ?? null,
      set: (k, v) => void values.set(k, String(v)),
      remove: (k) => void values.delete(k),
    },
    http: {
      post: (url, fields) => answer({ method: 'POST', url, fields }),
      get: (url) => answer({ method: 'GET', url, fields: [] }),
      upload: (url, fields, file, onProgress) =>
        new Promise<HttpResult>((resolve) => {
          // Only the first ending counts: later ones return early, and `done` also silences later
          // progress.
          const end = (r: HttpResult) => {
            if (u.done) return;
            u.done = true;
            resolve(r);
          };
          const u: UploadCall = {
            url,
            fields,
            file,
            done: false,
            progress: (p) => !u.done && onProgress(p),
            finish: (reply) => end({ status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }),
            fail: () => end({ status: -1, text: '' }),
          };
          uploads.push(u);
          const at = responders.findIndex((r) => url.includes(r.match));
          if (at < 0) return;
          const r = responders[at];
          if (r.once) responders.splice(at, 1);
          void Promise.resolve(typeof r.reply === 'function' ? r.reply({ method: 'POST', url, fields }) : r.reply).then((out) => {
            // Must come before `end`, as `progress` does nothing once `done` is set.
            u.progress(100);
            end('status' in out && 'text' in out ? (out as HttpResult) : { status: 200, text: JSON.stringify(out) });
          });
        }),
    },
    socket: {
      open(url, handlers) {
        // Starts closed until the test calls `accept`; text sent before that is dropped and does
        // not appear in `sent`.
        const s = { url, sent: [] as string[], handlers, open: false, closedByApp: false };
        sockets.push(s);
        return {
          send: (t) => void (s.open && s.sent.push(t)),
          close() {
            s.closedByApp = true;
            // A socket the test never accepted, or has already dropped, closes without an
            // `onclose`; the flag above is set either way.
            if (s.open) {
              s.open = false;
              handlers.onclose();
            }
          },
          get isOpen() {
            return s.open;
          },
        };
      },
    },
    location: {
      start(cb) {
        locationStarts++;
        onFix = cb;
      },
      stop: () => void (onFix = null),
      endDuty: () => void (dutyEnded++, (onFix = null)),
    },
    device: {
      platform: () => opts.platform ?? 'android',
      version: () => opts.version ?? '',
      appVersion: () => opts.appVersion ?? '1.0.0',
      appId: () => opts.appId ?? 'com.korvani.app',
      takeStartParam(name) {
        const value = device.startParams[name] ?? null;
        delete device.startParams[name];
        return value;
      },
      openBrowser: (url) => void device.browsed.push(url),
      keepAwake: () => void (device.keptAwake = true),
      onBackKey: (h) => void (device.backKey = h),
      exitApp(notice) {
        device.exited = true;
        device.exitNotice = notice;
      },
      openLocationSettings: () => void (device.locationSettings = true),
      statusBarDark: () => void (device.statusBarDark = true),
    },
    alerts: {
      play: (src) => void sounds.push(`player:${src}`),
      openSoundPool: () => undefined,
      // The prefix tells the two ways to play apart: slot 2 gives `pool2:` and the source, the
      // plain player `player:`.
      playPooled: (slot, src) => void sounds.push(`pool${slot}:${src}`),
      notify: (n) => void notifications.push(n),
      onNotificationTap: () => undefined,
      permission: () => background.permission,
      askPermission: async () => {
        background.asked++;
        // The permission becomes whatever `answer` holds at that moment, so a test sets `answer`
        // before the page asks.
        background.permission = background.answer;
        return background.answer === 'granted';
      },
      // Both must hold: the permission starts as `unsupported`, so setting `hidden` alone is not
      // enough.
      hiddenNotes: () => background.hidden && background.permission === 'granted',
      noteHidden: (n) => void background.notes.push(n),
      // Until a page registers, `open` does nothing; afterwards the test calls it to play a tap on
      // a note.
      onNoteOpen: (handler) => void (background.open = handler),
    },
    dialer: { call: (n) => void dialled.push(n) },
    maps: maps.service,
    images: images.service,
    pay: pay.service,
  };

  return {
    platform,
    values,
    toasts,
    dialogs,
    calls,
    sockets,
    sounds,
    notifications,
    background,
    dialled,
    device,
    uploads,
    maps,
    images,
    pay,
    // A getter, because `busy` is reassigned: a plain property would keep the null it had at
    // creation. The same holds for the two counters below.
    get busy() {
      return busy;
    },
    get locationStarts() {
      return locationStarts;
    },
    get dutyEnded() {
      return dutyEnded;
    },
    /** Answers the next (or every) request whose URL contains `match`. */
    reply(match: string, reply: Responder, once = true) {
      // Order matters, as the earliest match wins: two one-shot replies for the same `match`
      // answer the first and second request in turn, while a lasting one hides those registered
      // after it.
      responders.push({ match, reply, once });
    },
    /** Delivers a location fix to the running location service, if any. */
    fix(lat: number, lng: number) {
      onFix?.({ lat, lng });
    },
    get locating() {
      return onFix !== null;
    },
    lastToast: () => toasts[toasts.length - 1]?.text,
    openDialogs: () => dialogs.filter((d) => d.open),
    /** The server side of the newest socket. */
    server(index = sockets.length - 1) {
      const s = sockets[index];
      return {
        url: s.url,
        sent: s.sent,
        accept() {
          // Set before `onopen` runs, so a page that sends from that handler has its text
          // recorded.
          s.open = true;
          s.handlers.onopen();
        },
        push(frame: object | string) {
          s.handlers.onmessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
        },
        // A close from outside: it leaves `closedByApp` untouched, which is how a test tells it
        // from the app's own `close`.
        drop() {
          s.open = false;
          s.handlers.onclose();
        },
        get closedByApp() {
          return s.closedByApp;
        },
      };
    },
  };
}

export type PlatformDouble = ReturnType<typeof createDouble>;
