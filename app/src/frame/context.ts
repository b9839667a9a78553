import { inject, provide } from 'vue';
import { platform } from '@/platform';
import { call, type BaseChoice, type CallOptions, type Fields, type PathFor } from './server';
import { relogin, swipeRight } from './session';
import type { WindowName } from './windows/registry';
import { execScript, openWindow } from './windows/stack';

const WINDOW = Symbol('korvani.window');

/** Set by a window for the pages inside it. */
export function provideWindow(name: WindowName): void {
  provide(WINDOW, name);
}

/**
 * What a page may do, bound to the window that owns it: open and command windows, close
 * itself, talk to the server. Pages reach nothing else of the outside.
 */
export function useFrame() {
  const win = inject<WindowName>(WINDOW, 'root');
  return {
    win,
    openWin: (name: WindowName) => openWindow(name),
    execScript,
    swipeRight: () => swipeRight(win),
    relogin: () => relogin(win),
    api: <B extends BaseChoice, P extends PathFor<B>>(path: P, fields: Fields, opts: CallOptions<B>) => call(win, path, fields, opts),
    toast: (text: string, ms?: number) => platform().toast.show(text, ms),
    /** Runs `fn` after `ms` on the window's event loop. */
    later: (ms: number, fn: () => void) => setTimeout(fn, ms),
  };
}
