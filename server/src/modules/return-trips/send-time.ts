import { ApiError } from '../../http/api-error';

/** "YYYY-MM-DD HH:mm" in China time (UTC+8, no daylight saving) as Unix seconds, or null when it is no such time. */
export function chinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00+08:00`);
  // Date.parse rolls 02-30 over into March; the day must survive the round trip.
  if (Number.isNaN(ms) || new Date(ms + 8 * 3600_000).getUTCDate() !== Number(m[3])) return null;
  return ms / 1000;
}

/** A departure the driver publishes: a real time, not before the current minute. */
export function readDeparture(text: string, now: number): number {
  const at = chinaTime(text);
  if (at === null) throw new ApiError('发货时间格式不正确');
  if (at < now - (now % 60)) throw new ApiError('发货时间必须大于当前时间！');
  return at;
}
