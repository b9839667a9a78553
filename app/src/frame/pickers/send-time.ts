import { add_zero } from '@/frame/formats';

/** A local date and time to the minute: when a form opened, or a time picked with the pickers. */
export interface ReferenceTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function referenceTime(now = new Date()): ReferenceTime {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), hour: now.getHours(), minute: now.getMinutes() };
}

/** "2026-01-05 08:03": how the forms write a shipping time and post it as `send_at`. */
export const timeText = (t: ReferenceTime) => `${t.year}-${add_zero(t.month)}-${add_zero(t.day)} ${add_zero(t.hour)}:${add_zero(t.minute)}`;

/** Minutes since the epoch of a local date and time, for comparisons to the minute. */
export const minutes = (t: ReferenceTime) => new Date(t.year, t.month - 1, t.day, t.hour, t.minute).getTime() / 60000;

export function parseTime(text: string): ReferenceTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  return { year, month, day, hour, minute };
}
