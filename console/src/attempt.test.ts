/*
 * Runs `attempt` with work that succeeds, is refused by the server or rejects with a bare string,
 * and checks the result, the loading flag and the messages shown for each.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { ConsoleError } from './api';
import { attempt } from './attempt';
import { messages, settle } from './testing';

describe('attempt: a screen call whose failure shows', () => {
  it.each([
    ['succeeds', async () => undefined, true, []],
    ['is refused', async () => Promise.reject(new ConsoleError('余额不足', 400)), false, [{ type: 'error', text: '余额不足' }]],
    ['throws anything else', async () => Promise.reject('连接中断'), false, [{ type: 'error', text: '连接中断' }]],
  ])('keeps the loading flag on while the work runs and off after it, when the work %s', async (_, outcome, ok, shown) => {
    const loading = ref(false);
    let during = false;
    // The flag is read from inside the work, the one moment that shows it was on before the work
    // began.
    const done = attempt(async () => {
      during = loading.value;
      await outcome();
    }, loading);
    expect(await done).toBe(ok);
    expect([during, loading.value]).toEqual([true, false]);
    await settle();
    expect(messages()).toEqual(shown);
  });
});
