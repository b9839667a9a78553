/*
 * Tests the start-up gate in two parts: the notice that waits for the server, driven by fake
 * timers, and the choice whether a freshly loaded page needs a probe at all, driven by a faked
 * navigation entry, controller and `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOnline, untilOnline } from './offline';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // A controller left over would make the next case count as served by the worker.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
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
    // Advancing by zero only lets the pending promises run, enough for the first check to fail and
    // the notice to appear.
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toContain('网络连接不可用');
    // Two retries of 4000 ms fall in this span, both unanswered.
    await vi.advanceTimersByTimeAsync(8000);
    expect(done).toBe(false);
    answers = true;
    // The phone reports its network back; without that report the next probe finds it.
    window.dispatchEvent(new Event('online'));
    // No time passes here, so the "online" event, not the interval, ends the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(notice()).toBeNull();
  });
});

describe('the start of a page the server served', () => {
  const loaded = (transferSize: number) =>
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ transferSize } as unknown as PerformanceEntry]);

  // A transfer size of 0 means a cache; in the last row the controller decides before the size of
  // 1434 is looked at.
  it.each([
    ['the page came over the network just now: no probe', 1434, false, 0],
    ['the page came from the browser cache: one probe', 0, false, 1],
    ['the service worker served the page: one probe', 1434, true, 1],
  ])('%s', async (_, transferSize, controlled, probes) => {
    loaded(transferSize);
    // happy-dom has no service workers: the page is given one that controls it.
    if (controlled) Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    const probe = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', probe);
    await startOnline();
    expect(probe).toHaveBeenCalledTimes(probes);
    expect(notice()).toBeNull();
  });
});
