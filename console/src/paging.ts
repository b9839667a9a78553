/** A date picker's day range as the server's filter reads it: Unix seconds from the first day's start to the last day's end; '' for none. */
export function dayRange(range: [Date, Date] | null): { from: string; to: string } {
  if (!range) return { from: '', to: '' };
  return { from: String(Math.floor(range[0].getTime() / 1000)), to: String(Math.floor(range[1].getTime() / 1000) + 86399) };
}
