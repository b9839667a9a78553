import type { FastifyReply } from 'fastify';

/** The most rows one export holds: a year of a busy city, never the whole database at once. */
export const CSV_MAX_ROWS = 50_000;

/**
 * Digits a spreadsheet would read as a number and change: past a double's 15 significant digits
 * (order and payment numbers) or with a leading zero (the end of an account number).
 */
const mangledAsNumber = (text: string) => /^\d+$/.test(text) && (text.length > 15 || (text.length > 1 && text.startsWith('0')));

const cell = (v: unknown) => {
  const text = v === null || v === undefined ? '' : String(v);
  // Written as a text formula of our own making (digits only), which every spreadsheet shows as written.
  if (mangledAsNumber(text)) return `"=""${text}"""`;
  // A leading = + - @ would make a spreadsheet run the cell as a formula.
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/** CSV as spreadsheets in China open it: UTF-8 with a byte-order mark, CRLF line ends, a header row of Chinese labels. */
export function toCsv<T>(columns: ReadonlyArray<readonly [label: string, value: (row: T) => unknown]>, rows: readonly T[]): string {
  const lines = [columns.map(([label]) => cell(label)).join(',')];
  for (const row of rows) lines.push(columns.map(([, value]) => cell(value(row))).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Sends the CSV as a download named `<name>-<date>.csv` (`ascii`: the name for browsers that read no UTF-8 file names). */
export function sendCsv(reply: FastifyReply, name: string, ascii: string, csv: string) {
  const date = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const file = `${name}-${date}.csv`;
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${ascii}-${date}.csv"; filename*=UTF-8''${encodeURIComponent(file)}`)
    .header('Cache-Control', 'no-store')
    .send(csv);
}

/** "2027-01-03 08:05" in China time, '' for none: what the export's time columns read. */
export function chinaTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  return new Date((Number(seconds) + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

export const yuanCell = (fen: number | null | undefined) => (fen === null || fen === undefined ? '' : (Number(fen) / 100).toFixed(2));
