import { scrypt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { dummyHash } from '../auth/passwords';
import { createOperator } from './operators';
import { ConsoleClient, PASSWORD } from './test-kit';

// Counted, to see which sign-ins do the password work.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(async () => h.close());

describe('console sign-in of a name', () => {
  it('answers a real account and an unknown name alike, wrong try after wrong try, each after the same password work', async () => {
    const { secret } = await createOperator(h.deps, 'fred', 'finance', PASSWORD);
    const console = await new ConsoleClient(h).start();
    const tries = async (name: string) => {
      const seen: Array<[string, number]> = [];
      for (let i = 0; i < 7; i++) {
        vi.mocked(scrypt).mockClear();
        const reply = (await console.signIn(name, secret, `wrong-${i}`)).json();
        seen.push([reply.errmsg, vi.mocked(scrypt).mock.calls.length]);
      }
      return seen;
    };
    await dummyHash(); // made once per process, before any of the counted tries
    const known = await tries('fred');
    expect(known.slice(4).every(([text]) => /账号已锁定/.test(text))).toBe(true);
    expect(known.map(([, hashes]) => hashes)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    const ghost = `ghost-${Date.now()}`;
    expect(await tries(ghost)).toEqual(known);

    // Five minutes into the lock, both say how long it still holds.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60_000 });
    onTestFinished(() => void vi.useRealTimers());
    const later = async (name: string) => (await console.signIn(name, secret, 'wrong-again')).json().errmsg;
    expect(await later('fred')).toMatch(/请 10 分钟后再试/);
    expect(await later(ghost)).toBe(await later('fred'));
  });
});
