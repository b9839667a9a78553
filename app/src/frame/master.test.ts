/*
 * Checks that the honorific is appended unless the name, trailing blanks aside, already ends with
 * it.
 */
import { describe, expect, it } from 'vitest';
import { masterName } from './master';

describe('masterName', () => {
  it.each([
    ['王建国', '王建国师傅'],
    ['王师傅', '王师傅'],
    ['王师傅 ', '王师傅'],
    ['师傅', '师傅'],
    ['', '师傅'],
    ['师傅王', '师傅王师傅'],
    ['王师', '王师师傅'],
  ])('calls %j %j', (nickname, called) => {
    expect(masterName(nickname)).toBe(called);
  });
});
