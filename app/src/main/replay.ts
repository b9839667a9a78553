import { store } from '@/frame/store';

/**
 * The last push event this phone handled, per user, so that after a drop the server can send
 * what came after it, and an event that arrives twice (replayed and live) is handled once.
 * Stored as "uid:seq" under one key: another user logging in on the phone starts afresh.
 */
const KEY = 'push_seq';

type Id = number | string;

const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
};

/** The last sequence handled by this user on this phone; null when none is known. */
export function lastSeq(uid: Id): number | null {
  const [who, seq] = store.get(KEY).split(':');
  return who === String(uid) ? wholeNumber(seq) : null;
}

function remember(uid: Id, seq: number): void {
  store.set(KEY, `${uid}:${seq}`);
}

/**
 * Whether a frame is to be handled: frames without a sequence (the channel's own, or from a
 * server that numbers none) always are; a numbered one only if it is newer than the last handled,
 * which it then becomes.
 */
export function firstTime(uid: Id, seq: unknown): boolean {
  const n = wholeNumber(seq);
  if (n === null || n === 0) return true;
  const last = lastSeq(uid);
  if (last !== null && n <= last) return false;
  remember(uid, n);
  return true;
}

/**
 * The server's answer to "login" names its newest event: a phone that knows none starts from
 * there (nothing older is replayed to it), and one that knows a larger number, which this
 * server never sent, starts over from it.
 */
export function startFrom(uid: Id, latest: unknown): void {
  const n = wholeNumber(latest);
  if (n === null) return;
  const last = lastSeq(uid);
  if (last === null || last > n) remember(uid, n);
}
