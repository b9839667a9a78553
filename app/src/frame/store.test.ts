/*
 * Runs the store against a scripted platform double: a number written is held as its text and read
 * back as a number, while keys and values outside the table are refused by the compiler.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble } from '@/platform/double';
import { store } from './store';

describe('the local store over its table of keys', () => {
  it('keeps numbers as their text, so a stored "0" reads back as 0', () => {
    const d = createDouble();
    installPlatform(d.platform);
    store.set('pay_type', 0);
    expect(d.values.get('pay_type')).toBe('0');
    expect(store.num('pay_type')).toBe(0);
    expect(store.has('pay_type')).toBe(true);
  });

  it('refuses, at the type check, a key or a value the table does not have', () => {
    const typeErrors = [
      // @ts-expect-error misspelt key
      () => store.get('pay_tpye'),
      // @ts-expect-error no such pay kind
      () => store.set('pay_type', 3),
      // @ts-expect-error a role is "0" or "1"
      () => store.set('role', 'driver'),
    ];
    expect(typeErrors).toHaveLength(3);
  });
});
