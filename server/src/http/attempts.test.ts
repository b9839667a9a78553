/*
 * Drives the limiter with a hand-set clock, so that windows pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attempts';

describe('AttemptLimiter', () => {
  it('blocks a key at its limit within the window, and lets it go once the window has passed', () => {
    let now = 0;
    const limiter = new AttemptLimiter(3, 1000, () => now);
    for (let i = 0; i < 3; i++) limiter.fail('a');
    expect([limiter.blocked('a'), limiter.blocked('b')]).toEqual([true, false]);
    // The cut-off becomes 1001 - 1000 = 1, and failures stamped 0 are not later than it.
    now = 1001;
    expect(limiter.blocked('a')).toBe(false);
  });

  it('forgets, once a window, the keys that never came back', () => {
    let now = 0;
    const limiter = new AttemptLimiter(5, 1000, () => now);
    for (let i = 0; i < 1000; i++) limiter.fail(`address-${i}`);
    expect(limiter.size).toBe(1000);
    // 1500 ms since construction exceeds the window, so the next fail() also sweeps the other
    // keys.
    now = 1500;
    limiter.fail('one more');
    expect(limiter.size).toBe(1);
  });
});
