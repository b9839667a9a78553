import type { Db } from '../../db/database';
import { readSetting, writeSetting } from '../settings/settings';

/** The operator's settings holding the rate of each invoice type: 0 plain, 1 VAT. */
export const RATE_SETTING = { 0: 'invoice_plain', 1: 'invoice_add' } as const;

export type InvoiceType = keyof typeof RATE_SETTING;

/** A rate as the operator writes it ("0.06"), in ten-thousandths (600); null unless 0 ≤ rate < 1 with at most four decimals. */
export function parseRate(text: string): number | null {
  const m = /^0(?:\.(\d{1,4}))?$/.exec(text.trim());
  return m ? Number((m[1] ?? '').padEnd(4, '0')) : null;
}

/** Ten-thousandths as the app reads a rate: 600 → 0.06. */
export const rateFactor = (e4: number) => e4 / 10000;

export async function readRate(db: Db, type: InvoiceType): Promise<number> {
  const e4 = parseRate((await readSetting(db, RATE_SETTING[type])) ?? '');
  if (e4 === null) throw new Error(`operator setting ${RATE_SETTING[type]} is not a rate`);
  return e4;
}

export async function writeRate(db: Db, type: InvoiceType, text: string): Promise<void> {
  const e4 = parseRate(text);
  if (e4 === null) throw new Error('税率须为 0 到 1 之间、最多四位小数的数，如 0.06');
  await writeSetting(db, RATE_SETTING[type], String(rateFactor(e4)));
}

/** The fee of an invoice of `amount` whole yuan at a rate, in fen, half a fen rounded up: 1000 at 0.06 is 6000. */
export const feeFen = (amount: number, rateE4: number) => Math.floor((amount * rateE4 + 50) / 100);
