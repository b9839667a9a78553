/** Amounts travel as yuan and are kept as integer fen; these are the only conversions. */

/** Yuan as the app shows it: 13900 → 139, 13950 → 139.5. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan with two decimals, as the payment services expect it: 13900 → "139.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses a yuan amount of at most two decimals ("155", "155.5", "155.50") into fen, without floating point; null when malformed. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
