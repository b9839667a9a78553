/*
 * Drives the window stack and two layout helpers without mounting a component: tests call
 * openWindow, closeWindow and execScript, then read the exported `stack` and `changing` directly.
 * Both live at module level, so each test starts from a reset stack holding `root` alone, which
 * makes `stack[1]` the first window it opens. Commands run on a zero timer, so their effect can be
 * read only after settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { settle } from '../testing';
import { contentOffset, showsIosSpacer } from './layout';
import type { WindowName } from './registry';
import { CHANGE_MS, changing, closeWindow, execScript, openWindow, resetStack, stack } from './stack';

let d: PlatformDouble;
beforeEach(() => {
  resetStack();
  openWindow('root');
});

describe('execScript', () => {
  it('runs the command later in the window page or its content view, with its arguments', async () => {
    openWindow('boss_orderview_top');
    const page = vi.fn();
    const content = vi.fn();
    stack[1].page = { winclose: page };
    stack[1].content = { updataprice: content };
    execScript('boss_orderview_top', 'content', 'updataprice', 5, '7', '300');
    execScript('boss_orderview_top', '', 'winclose');
    expect(content).not.toHaveBeenCalled(); // senders never wait
    await settle();
    expect(content).toHaveBeenCalledWith(5, '7', '300');
    expect(page).toHaveBeenCalledOnce();
  });

  // The first row names a window absent from the stack, so the lookup ends early; the second finds
  // the window but no function under that name.
  it.each<[string, WindowName, string]>([
    ['a window that is not open', 'driver_ordersuccess_top', 'reinputprice'],
    ['a function the page does not define', 'boss_orderview_top', 'nosuch'],
  ])('does nothing for %s', async (_, win, cmd) => {
    openWindow('boss_orderview_top');
    stack[1].content = { updataprice: vi.fn() };
    // Commands come from pages at run time too: one the table lacks must still be harmless.
    expect(() => (execScript as (w: WindowName, v: 'content', c: string) => void)(win, 'content', cmd)).not.toThrow();
    await settle();
    expect(stack).toHaveLength(2);
  });

  it('replaces a window opened again, so one copy of it stands, on top', async () => {
    openWindow('boss_orderview_top');
    openWindow('message_top');
    openWindow('boss_orderview_top');
    expect(stack.map((w) => w.name)).toEqual(['root', 'message_top', 'boss_orderview_top']);
  });

  // `root` does not slide because the stack was empty when it opened; the role choice does not
  // because its definition is `instant`.
  it('opens the role choice without a transition and every other window sliding in', () => {
    openWindow('chose_login_top');
    openWindow('boss_login_top');
    expect(stack.map((w) => w.animate)).toEqual([false, false, true]);
  });
});

describe('window layout', () => {
  // The spacer starts at iOS 7.0, and an unknown (empty) version counts as too old for it.
  it.each([
    ['ios', '17.2', true],
    ['ios', '7.0', true],
    ['ios', '6.1', false],
    ['ios', '', false],
    ['android', '14', false],
  ] as const)('%s %j shows the status-bar spacer: %s', (platform, version, shown) => {
    d = createDouble({ platform, version });
    installPlatform(d.platform);
    expect(showsIosSpacer()).toBe(shown);
  });

  // An unset zoom counts as 1, and a fraction is dropped, not rounded: 64.5 × 1 gives 64, and 44.5
  // × 1.5 = 66.75 gives 66.
  it.each([
    [undefined, 44, 44],
    ['1', 64.5, 64],
    ['2', 44, 88],
    ['1.5', 44.5, 66],
  ])('zoom %j with a header of %d px puts the content at %d', (zoom, header, offset) => {
    d = createDouble();
    installPlatform(d.platform);
    if (zoom) d.values.set('zoom', zoom);
    expect(contentOffset(header)).toBe(offset);
  });
});

describe('while a window opens or closes', () => {
  // The closing case first lets the opening's own 350 ms run out, so the shield seen afterwards
  // comes from the close alone.
  it.each([
    ['opening', () => openWindow('boss_storder_top')],
    ['closing', () => (openWindow('boss_storder_top'), vi.advanceTimersByTime(CHANGE_MS), closeWindow('boss_storder_top'))],
  ])('%s holds the shield over every window until the slide is over', (_, change) => {
    // Faked before the change, since a timer already started on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    try {
      expect(changing.value).toBe(false);
      change();
      expect(changing.value).toBe(true);
      vi.advanceTimersByTime(CHANGE_MS - 1);
      expect(changing.value).toBe(true);
      vi.advanceTimersByTime(1);
      expect(changing.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a window closing that is not open changes nothing', () => {
    closeWindow('boss_storder_top');
    expect(changing.value).toBe(false);
  });
});
