import { withSeq } from './sequenced';

/**
 * How events travel through Redis between server processes: a batch of events goes out in one
 * script call, and each process holding some of their users gets one message for the whole batch.
 *
 * The script numbers the batch's kept events from one counter, keeps each in its user's short
 * list of recent events, and looks up which processes hold each user (their presence claims):
 * Redis runs it whole, so every process sees a user's events in the order of their numbers. The
 * counter never goes below the floor the caller knows (the newest number in the database), which
 * keeps numbers rising after Redis lost its data.
 *
 * ARGV: recent-list key prefix, presence key prefix, process channel prefix, floor, events kept
 * per user, seconds a recent list lives, now (ms), the number of texts, then per text whether
 * its events are kept ("1": the text is a frame without its closing brace, numbered per user;
 * "0": a whole frame, not numbered) and the text, then per event its user and its text's index.
 * Returns the number before the batch's first: its kept events are numbered on from it, in order.
 *
 * A process's message: the number of texts it needs, those texts, then a line per event with
 * the user, the event's number (0: not kept) and its text's index, all separated by newlines
 * (serialised JSON has none). Keys are built inside the script: this is for a single Redis.
 */
export const SEND_SCRIPT = `
local recentP, presenceP, channelP = ARGV[1], ARGV[2], ARGV[3]
local floor, keep, ttl, now = tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6]), ARGV[7]
local nt = tonumber(ARGV[8])
local kept, texts = {}, {}
for i = 1, nt do
  kept[i] = ARGV[7 + 2 * i] == '1'
  texts[i] = ARGV[8 + 2 * i]
end
local first = 9 + 2 * nt
local n = 0
for a = first, #ARGV, 2 do
  if kept[tonumber(ARGV[a + 1])] then n = n + 1 end
end
local last = 0
if n > 0 then
  last = redis.call('INCRBY', KEYS[1], n)
  if last - n < floor then
    last = floor + n
    redis.call('SET', KEYS[1], last)
  end
end
local base = last - n
local s = base
local out = {}
for a = first, #ARGV, 2 do
  local user, t = ARGV[a], tonumber(ARGV[a + 1])
  local seq = 0
  if kept[t] then
    s = s + 1
    seq = s
    local key = recentP .. user
    if redis.call('RPUSH', key, texts[t] .. ',"seq":' .. s .. '}') > keep then redis.call('LTRIM', key, -keep, -1) end
    redis.call('EXPIRE', key, ttl)
  end
  for _, node in ipairs(redis.call('ZRANGEBYSCORE', presenceP .. user, now, '+inf')) do
    local o = out[node]
    if not o then
      o = { index = {}, texts = {}, lines = {} }
      out[node] = o
    end
    local k = o.index[t]
    if not k then
      o.texts[#o.texts + 1] = texts[t]
      k = #o.texts
      o.index[t] = k
    end
    o.lines[#o.lines + 1] = user .. ' ' .. seq .. ' ' .. k
  end
end
for node, o in pairs(out) do
  redis.call('PUBLISH', channelP .. node, #o.texts .. '\\n' .. table.concat(o.texts, '\\n') .. '\\n' .. table.concat(o.lines, '\\n'))
end
return base
`;

/** One event of a batch: to `userId`, with the text at `text` of the batch's texts. */
export interface BatchEvent {
  userId: number;
  text: number;
}

/** A batch as the script takes it. */
export interface Batch {
  /** Per text: whether its events are kept and numbered, and the text. */
  texts: Array<{ kept: boolean; text: string }>;
  events: BatchEvent[];
}

/** The script's arguments after the fixed ones. */
export function batchArgs(batch: Batch): Array<string | number> {
  const args: Array<string | number> = [batch.texts.length];
  for (const t of batch.texts) args.push(t.kept ? '1' : '0', t.text);
  for (const e of batch.events) args.push(e.userId, e.text + 1);
  return args;
}

/** One event as a process receives it: the frame to send and its number (0: not kept). */
export interface Arrived {
  userId: number;
  seq: number;
  frame: string;
}

/** The events of a process's message, in order; null when it is not one. */
export function parseBatchMessage(message: string): Arrived[] | null {
  const lines = message.split('\n');
  const nt = Number(lines[0]);
  if (!Number.isInteger(nt) || nt < 0 || lines.length < nt + 1) return null;
  const out: Arrived[] = [];
  for (let i = nt + 1; i < lines.length; i++) {
    const line = lines[i];
    const a = line.indexOf(' ');
    const b = line.indexOf(' ', a + 1);
    const userId = Number(line.slice(0, a));
    const seq = Number(line.slice(a + 1, b));
    const k = Number(line.slice(b + 1));
    if (!(k >= 1 && k <= nt) || !Number.isInteger(userId) || !Number.isInteger(seq)) continue;
    out.push({ userId, seq, frame: seq ? withSeq(lines[k], seq) : lines[k] });
  }
  return out;
}
