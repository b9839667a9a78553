/** A daily span of Beijing time (UTC+8, no summer time), in minutes after midnight; it may wrap past midnight. */
export interface QuietTime {
  from: number;
  to: number;
}

const SPAN = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/;

/** "23:00-06:00" → the span; anything else is a setting error. */
export function parseQuietTime(text: string): QuietTime {
  const m = SPAN.exec(text);
  if (!m) throw new Error(`PUSH_QUIET_TIME must read HH:MM-HH:MM (Beijing time), got "${text}"`);
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  if (from === to) throw new Error(`PUSH_QUIET_TIME must not start and end at the same minute, got "${text}"`);
  return { from, to };
}

const BEIJING_OFFSET_MIN = 8 * 60;

/** Whether the moment (Unix milliseconds) falls in the span: its start included, its end not. */
export function isQuiet(quiet: QuietTime | null, atMs: number): boolean {
  if (!quiet) return false;
  const minute = Math.floor((atMs / 60_000 + BEIJING_OFFSET_MIN) % 1440);
  return quiet.from < quiet.to ? minute >= quiet.from && minute < quiet.to : minute >= quiet.from || minute < quiet.to;
}
