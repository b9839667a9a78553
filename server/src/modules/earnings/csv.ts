/** A cell of a report: text (names, numbers of accounts) or an amount already formatted. */
export type Cell = string | number;

/**
 * A text cell a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage return
 * first) gets a leading apostrophe: a user's nickname must never run in the operator's sheet.
 */
function cellText(c: Cell): string {
  if (typeof c === 'number') return String(c);
  return /^[=+\-@\t\r]/.test(c) ? `'${c}` : c;
}

const quoted = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** CSV as spreadsheets open it: UTF-8 with a byte-order mark (so the Chinese reads), CRLF lines. */
export function toCsv(header: string[], rows: Cell[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map((c) => quoted(cellText(c))).join(',')).join('\r\n') + '\r\n';
}
