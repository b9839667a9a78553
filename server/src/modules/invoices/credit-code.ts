/** The 31 characters of a unified social credit code (GB 32100-2015: digits and capitals without I, O, S, V, Z), each worth its position. */
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/**
 * Whether a text is a unified social credit code: 18 characters, a registering authority and
 * kind, a six-digit division code, the nine-character organisation code, and the check
 * character over the first seventeen.
 */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + ALPHABET.indexOf(code[i]) * w, 0);
  return ALPHABET[(31 - (sum % 31)) % 31] === code[17];
}
