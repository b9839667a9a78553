/*
 * Checks number validation, dialling clean-up and date texts. Only `telcall` reaches the platform,
 * so only its tests install a double.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { add_zero, checkmo, formatDate, formatDate1, telcall } from './formats';

describe('checkmo', () => {
  // The case with '|' makes sure the second place accepts digits only, as a bar written inside the
  // character class would match itself.
  it.each([
    ['13800000001', true],
    ['14512345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['1380000 0001', false],
    ['1|800000001', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(checkmo(text)).toBe(ok));
});

describe('telcall', () => {
  let d: PlatformDouble;
  beforeEach(() => {
    d = createDouble();
    installPlatform(d.platform);
  });

  // A text pattern in `replace` removes the first match only, so '010-8888-6666' keeps its second
  // hyphen.
  it.each([
    ['010-8888-6666', '0108888-6666'],
    ['400 800 1234', '400800 1234'],
    ['0571—88886666', '057188886666'],
    [13800000001, '13800000001'],
  ])('%j dials %j (each mark removed once)', (value, dialled) => {
    telcall(value);
    expect(d.dialled).toEqual([dialled]);
  });

  // Length is measured after the clean-up: '1-2' becomes '12', two characters, and is refused.
  it.each([
    [undefined, '电话未设置'],
    ['', '电话未设置'],
    ['null', '电话未设置'],
    ['12', '未设置或电话位数不够！'],
    ['1-2', '未设置或电话位数不够！'],
  ])('%j toasts %j for 2000 ms and dials nothing', (value, text) => {
    telcall(value);
    expect(d.toasts).toEqual([{ text, ms: 2000 }]);
    expect(d.dialled).toEqual([]);
  });
});

describe('date formats', () => {
  // Below 10 the result is text; from 10 on the number itself comes back.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, 10],
    [59, 59],
  ])('add_zero(%i) → %j', (n, out) => expect(add_zero(n)).toBe(out));

  it('pads every part but the year, three blanks between date and time', () => {
    // Months count from 0 in the constructor, so 0 must print as 01.
    const d = new Date(2026, 0, 5, 8, 3, 9);
    expect(formatDate(d)).toBe('2026-01-05   08:03:09');
    expect(formatDate1(d)).toBe('2026-01-05');
    expect(formatDate(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31   23:59:59');
  });

  it('turns the empty text into the empty text', () => {
    expect(formatDate('')).toBe('');
    expect(formatDate1('')).toBe('');
  });
});
