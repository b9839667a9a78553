/*
 * Checks how toCsv writes single values of different kinds, and the frame it puts around them:
 * byte-order mark, header row and line ends.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

/**
 * Builds a table of one column and one row; split at CRLF, the header is at index 0 and the cell
 * at 1.
 */
const one = (v: unknown) => toCsv([['列', () => v]], [{}]).split('\r\n')[1];

describe('a CSV cell', () => {
  it.each([
    ['an 18-digit order number, kept as text for spreadsheets', '202701031864277287', '"=""202701031864277287"""'],
    ['an account ending with a leading zero', '0038', '"=""0038"""'],
    ['an 11-digit mobile, read right as a number', '13800000001', '13800000001'],
    ['a zero', '0', '0'],
    ['an amount', '-12.50', '-12.50'],
    ['a formula typed by a user', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['Chinese with a comma', '北京市，海淀区,中关村', '"北京市，海淀区,中关村"'],
    ['nothing', null, ''],
  ])('writes %s', (_name, value, written) => {
    expect(one(value)).toBe(written);
  });

  it('starts the file with the byte-order mark and ends lines with CRLF', () => {
    expect(toCsv([['订单号', (r: { sn: string }) => r.sn]], [{ sn: '1' }])).toBe('\uFEFF订单号\r\n1\r\n');
  });
});
