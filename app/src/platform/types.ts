/** The phone's services as the screens see them. Each has a web/Capacitor implementation and a scripted double. */
import type { ImageService } from './images/types';
import type { MapService } from './maps/types';
import type { PayService } from './pay/types';
import type { HiddenNote } from './sw/messages';

export type * from './images/types';
export type * from './maps/types';
export type * from './pay/types';
export type { HiddenNote } from './sw/messages';

export interface ToastService {
  /** A plain toast for `ms` milliseconds. */
  show(text: string, ms?: number): void;
  /** A busy toast with a spinner that stays until `closeBusy`. */
  busy(text: string): void;
  closeBusy(): void;
}

export interface DialogButtons {
  title: string;
  message: string;
  /** The first button only closes the dialog; the second runs `onSecond`. */
  buttons: [string, string];
  onSecond?: () => void;
}

export interface DialogService {
  /** Several may be open at once; each keeps its own reaction. */
  confirm(d: DialogButtons): void;
  alert(title: string, message: string, button?: string, onClose?: () => void): void;
}

/** Synchronous key/value texts shared by every window, persisted across runs. */
export interface StoreService {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpResult {
  /** HTTP status, or -1 when no reply came (no network, timeout). */
  status: number;
  text: string;
}

/** One file of a multipart upload: the form field that carries it, its file name and its bytes. */
export interface UploadFile {
  field: string;
  name: string;
  blob: Blob;
}

export interface HttpService {
  /** Form POST with the fields in the order given. */
  post(url: string, fields: Array<[string, string]>, timeoutMs?: number): Promise<HttpResult>;
  get(url: string, timeoutMs?: number): Promise<HttpResult>;
  /** Multipart POST of the text fields and one file; `onProgress` hears the percentage sent so far. */
  upload(
    url: string,
    fields: Array<[string, string]>,
    file: UploadFile,
    onProgress: (percent: number) => void,
    timeoutMs?: number,
  ): Promise<HttpResult>;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface SocketHandlers {
  onopen(): void;
  onmessage(text: string): void;
  onclose(): void;
  onerror(): void;
}

export interface SocketService {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

export interface Fix {
  lat: number;
  lng: number;
}

export interface LocationService {
  /**
   * Starts the location service; every fix it reports goes to `onFix` until `stop`. Fixes are
   * WGS-84. `background`: a driver on duty, whose phone keeps reporting with the app out of
   * sight (a native shell runs a foreground service for it, shown in the notification bar).
   */
  start(onFix: (fix: Fix) => void, opts?: { background?: boolean }): void;
  stop(): void;
  /** The driver is off duty (logged out, the app ended): the background reporting and its notification end. */
  endDuty(): void;
}

export interface DeviceService {
  platform(): 'android' | 'ios' | 'web';
  /** The OS version text, e.g. "17.2"; may be empty. */
  version(): string;
  /** The installed app's version text ("01.02.0010"); empty when unknown. */
  appVersion(): string;
  /** The id of the main app ("com.korvani.app"); empty when the platform cannot tell. */
  appId(): string;
  /**
   * A parameter of the address the app was started with (a payment service's return), once: the
   * address loses it, so that a reload does not see it again. Null when absent.
   */
  takeStartParam(name: string): string | null;
  /** Hands an address to the system browser (a download, a page outside the app). */
  openBrowser(url: string): void;
  keepAwake(): void;
  /** The phone's back key (and the browser's back gesture). */
  onBackKey(handler: () => void): void;
  /** Ends the app; a browser, which cannot close the page, shows `notice` in its place when given. */
  exitApp(notice?: string): void;
  openLocationSettings(): void;
  /** Dark status-bar text (iOS 7+ under a coloured header). */
  statusBarDark(): void;
}

export interface AlertService {
  /** Plays a bundled sound once through the audio player. */
  play(src: string): void;
  /** The iOS sound pool: opened once, a sound added under a slot and played from it. */
  openSoundPool(): void;
  playPooled(slot: number, src: string): void;
  /** A local notification, posted `inMs` from now. */
  notify(n: { id: string; text: string; inMs: number }): void;
  onNotificationTap(handler: () => void): void;
  /** Whether the user allows system notifications; "default" until he has been asked. */
  permission(): 'default' | 'granted' | 'denied' | 'unsupported';
  /** Asks the user to allow notifications; true when he does. */
  askPermission(): Promise<boolean>;
  /**
   * Whether the app is out of sight and an event now becomes a system notification with its
   * details (`noteHidden`) instead of the alert of `notify`, which then stays silent.
   */
  hiddenNotes(): boolean;
  /** That notification: once per `key`, however many pages of the app report it, and never while one is in front. */
  noteHidden(note: HiddenNote): void;
  /** A tap on such a notification, with the event it was about. */
  onNoteOpen(handler: (cmd: string, orderId: number | null) => void): void;
}

export interface DialerService {
  call(number: string): void;
}

export interface Platform {
  toast: ToastService;
  dialog: DialogService;
  store: StoreService;
  http: HttpService;
  socket: SocketService;
  location: LocationService;
  device: DeviceService;
  alerts: AlertService;
  dialer: DialerService;
  maps: MapService;
  images: ImageService;
  pay: PayService;
}
