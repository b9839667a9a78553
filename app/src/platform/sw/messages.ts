/** What the app's pages and its service worker tell each other (postMessage). */

/** A notification for an event that reached a page out of sight. */
export interface HiddenNote {
  /** The same for every page that received the event: the user's id and the event's number. */
  key: string;
  title: string;
  body: string;
  cmd: string;
  orderId: number | null;
}

export type PageMessage =
  | { type: 'korvani-visibility'; hidden: boolean }
  | { type: 'korvani-note'; hidden: boolean; note: HiddenNote }
  /** A page that started asks whether a tap on a notification started it. */
  | { type: 'korvani-ready'; hidden: boolean };

/** A tap on a notification, handed to a page of the app. */
export interface OpenMessage {
  type: 'korvani-open';
  cmd: string;
  orderId: number | null;
}
