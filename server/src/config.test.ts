/*
 * Pins how loadConfig reads the payment sweep interval: unset and empty both give the default.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('PAYMENT_SWEEP_MS', () => {
  it.each([
    [undefined, 60_000],
    ['', 60_000],
    ['5000', 5000],
  ])('%j asks about waiting payments every %i ms', (value, ms) => {
    expect(loadConfig({ PAYMENT_SWEEP_MS: value }).paymentSweepMs).toBe(ms);
  });

  // '0' passes the whole-number check in int; positive is what refuses it.
  it.each(['0', '-1', '2.5', 'soon'])('refuses %j', (value) => {
    expect(() => loadConfig({ PAYMENT_SWEEP_MS: value })).toThrow(/PAYMENT_SWEEP_MS/);
  });
});
