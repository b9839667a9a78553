import { withSeq } from './sequenced';

/**
 * How events travel through Redis between server processes: a batch of events is one entry of
 * a stream that every process reads, written by one script call that also numbers the batch.
 * Redis runs the script whole, so the entries come in the order of their numbers; the counter
 * never goes below the floor the caller knows (the newest number it has seen, or the database's),
 * which keeps numbers rising after Redis lost its data.
 *
 * KEYS: the counter, the stream. ARGV: the batch, how many of its events are kept, the floor,
 * the stream's length. Returns the number before the batch's first: its kept events are
 * numbered on from it.
 */
export const SEND_SCRIPT = `
local n, floor = tonumber(ARGV[2]), tonumber(ARGV[3])
local base = 0
if n > 0 then
  local last = redis.call('INCRBY', KEYS[1], n)
  if last - n < floor then
    last = floor + n
    redis.call('SET', KEYS[1], last)
  end
  base = last - n
end
redis.call('XADD', KEYS[2], 'MAXLEN', '~', ARGV[4], '*', 'b', base, 'm', ARGV[1])
return base
`;

/** Some of an event's users, and the event: kept ones get a number each, the others go as they are. */
export interface BatchPart {
  userIds: readonly number[];
  kept: boolean;
  /** The frame, without its closing brace when kept. */
  text: string;
}

/**
 * A batch as text, lines separated by newlines (serialised JSON has none): the process that
 * numbered it; the number of frame texts; each text behind "1" (kept: its events are numbered)
 * or "0"; then a line per event: the user, its text's index (from 1) and, when kept, its place
 * among the batch's kept events (from 1; 0 otherwise). Each text goes once, however many users
 * it goes to.
 */
export function encodeBatch(origin: string, parts: readonly BatchPart[]): { text: string; kept: number } {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const lines: string[] = [];
  let kept = 0;
  for (const part of parts) {
    const key = (part.kept ? '1' : '0') + part.text;
    let k = index.get(key);
    if (k === undefined) {
      k = texts.push(key);
      index.set(key, k);
    }
    for (const userId of part.userIds) lines.push(`${userId} ${k} ${part.kept ? ++kept : 0}`);
  }
  return { text: `${origin}\n${texts.length}\n${texts.join('\n')}\n${lines.join('\n')}`, kept };
}

/** A batch as a process reads it back. */
export interface ReadBatch {
  origin: string;
  base: number;
  /** The number of its last kept event (`base` when none is). */
  last: number;
  text: string;
  /** Its frame texts, each behind its kind. */
  texts: string[];
}

/**
 * Calls `visit` for each event of the batch whose user `wanted` accepts, in order, with its
 * frame and number (0: not kept); returns the batch with the number of its last kept event.
 * Users are read without building strings: every process reads every batch.
 */
export function readBatch(
  text: string,
  base: number,
  wanted: (userId: number) => boolean,
  visit: (userId: number, frame: string, seq: number) => void,
): ReadBatch {
  const lineEnd = (from: number) => {
    const i = text.indexOf('\n', from);
    return i < 0 ? text.length : i;
  };
  let end = lineEnd(0);
  const origin = text.slice(0, end);
  let at = end + 1;
  end = lineEnd(at);
  const count = Number(text.slice(at, end));
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    at = end + 1;
    end = lineEnd(at);
    texts.push(text.slice(at, end));
  }
  let last = base;
  while (end < text.length) {
    at = end + 1;
    end = lineEnd(at);
    let userId = 0;
    let i = at;
    for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) userId = userId * 10 + c - 48;
    let k = 0;
    for (let c = text.charCodeAt(++i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) k = k * 10 + c - 48;
    let place = 0;
    for (let c = text.charCodeAt(++i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) place = place * 10 + c - 48;
    const seq = place ? base + place : 0;
    if (seq > last) last = seq;
    const t = texts[k - 1];
    if (t === undefined || !wanted(userId)) continue;
    visit(userId, seq ? withSeq(t.slice(1), seq) : t.slice(1), seq);
  }
  return { origin, base, last, text, texts };
}

/** One user's kept events in a batch read earlier, as frames with their numbers. */
export function keptFor(batch: ReadBatch, userId: number): Array<{ seq: number; frame: string }> {
  const out: Array<{ seq: number; frame: string }> = [];
  const { text } = batch;
  const needle = `\n${userId} `;
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + 1)) {
    const end = text.indexOf('\n', i + 1);
    const [, k, place] = text.slice(i + needle.length - 1, end < 0 ? undefined : end).split(' ');
    const head = batch.texts[Number(k) - 1];
    const seq = batch.base + Number(place);
    if (place !== '0' && head?.startsWith('1')) out.push({ seq, frame: withSeq(head.slice(1), seq) });
  }
  return out;
}
