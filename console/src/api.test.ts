/*
 * Checks that list filters turn into query strings with each field present, where a cleared select
 * becomes an empty value instead of the word "undefined".
 */
import { describe, expect, it } from 'vitest';
import { auditQuery, orderQuery } from './api';

describe('a list filter sent to the server', () => {
  it('sends a select the user cleared (undefined) as no value, not as "undefined"', () => {
    const cleared = undefined as unknown as string;
    expect(auditQuery({ from: '2027-01-01', to: '', operator: '', action: cleared, subject: '' })).toBe(
      'from=2027-01-01&to=&operator=&action=&subject=',
    );
    expect(orderQuery({ q: '138', status: cleared, from: '', to: '', city: cleared })).toBe('q=138&status=&from=&to=&city=');
  });
});
