import { markRaw, ref, shallowReactive } from 'vue';
import type { ArgsOf, ContentCommand, ContentTable, PageCommand, PageTable } from './commands';
import { windows, type WindowDef, type WindowName } from './registry';

/** Functions a window page or content page offers to cross-window commands. */
export type Commands = Record<string, unknown>;

export interface OpenWindow {
  key: number;
  name: WindowName;
  def: WindowDef;
  animate: boolean;
  /** The window page's commands (winclose, showtitle, ...), set when it mounts. */
  page: Commands | null;
  /** The content view's commands, set when its page mounts. */
  content: Commands | null;
}

/** The open windows, bottom first; `root` is always at the bottom. */
export const stack = shallowReactive<OpenWindow[]>([]);
let nextKey = 1;

/**
 * How long a window takes to slide in or out, with some margin. Meanwhile taps reach no window:
 * a second quick tap would otherwise land on the window underneath the one closing, or on the
 * part of it that the one sliding in does not cover yet.
 */
export const CHANGE_MS = 350;
/** A window is opening or closing: the window stack holds a shield over every window. */
export const changing = ref(false);
let changeTimer: ReturnType<typeof setTimeout> | null = null;

function windowsChange(): void {
  changing.value = true;
  if (changeTimer) clearTimeout(changeTimer);
  changeTimer = setTimeout(() => {
    changeTimer = null;
    changing.value = false;
  }, CHANGE_MS);
}

/** Opens a window on top; one already open of that name is replaced by the new load. */
export function openWindow(name: WindowName): void {
  const def = windows[name];
  if (name !== 'root') {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === name) stack.splice(i, 1);
  }
  stack.push(markRaw({ key: nextKey++, name, def, animate: !def.instant && stack.length > 0, page: null, content: null }));
  if (stack.length > 1) windowsChange();
}

/** Closes the topmost window of that name (never the main window). */
export function closeWindow(name: WindowName): void {
  if (name === 'root') return;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].name === name) {
      stack.splice(i, 1);
      windowsChange();
      return;
    }
  }
}

export function topWindow(): OpenWindow | undefined {
  return stack[stack.length - 1];
}

function find(name: WindowName): OpenWindow | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === name) return stack[i];
  return undefined;
}

/**
 * Runs `cmd` in a window's page (view '') or its content view ('content'), later on the
 * event loop. A closed window or a function the page does not define makes it do nothing.
 * The table in commands.ts names what each window answers.
 */
export function execScript<W extends WindowName, C extends ContentCommand<W>>(
  win: W,
  view: 'content',
  cmd: C,
  ...args: ArgsOf<ContentTable[W], C>
): void;
export function execScript<W extends WindowName, C extends PageCommand<W>>(
  win: W,
  view: '',
  cmd: C,
  ...args: ArgsOf<PageTable[W], C>
): void;
export function execScript(win: WindowName, view: '' | 'content', cmd: string, ...args: unknown[]): void {
  setTimeout(() => {
    const w = find(win);
    const target = w && (view === 'content' ? w.content : w.page);
    const fn = target?.[cmd];
    if (typeof fn === 'function') fn(...args);
  }, 0);
}

/** For tests: back to an empty stack. */
export function resetStack(): void {
  stack.splice(0, stack.length);
  if (changeTimer) clearTimeout(changeTimer);
  changeTimer = null;
  changing.value = false;
}
