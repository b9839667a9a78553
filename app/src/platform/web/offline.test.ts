import { afterEach, describe, expect, it, vi } from 'vitest';
import { untilOnline } from './offline';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const notice = () => document.querySelector('[role="alert"]')?.textContent ?? null;

describe('starting without a network', () => {
  it('goes straight on when the server answers', async () => {
    await untilOnline(async () => true);
    expect(notice()).toBeNull();
  });

  it('shows the notice until the server answers again, then removes it by itself', async () => {
    vi.useFakeTimers();
    let answers = false;
    let done = false;
    void untilOnline(async () => answers).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toContain('网络连接不可用');
    await vi.advanceTimersByTimeAsync(8000);
    expect(done).toBe(false);
    answers = true;
    // The phone reports its network back; without that report the next probe finds it.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(notice()).toBeNull();
  });
});
