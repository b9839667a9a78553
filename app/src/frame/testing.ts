import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { provideWindow } from './context';
import type { StoreKey } from './store-keys';
import { windows, type WindowName } from './windows/registry';
import { closeWindow, openWindow, resetStack, stack } from './windows/stack';

enableAutoUnmount(afterEach);

export type Sent = Array<[string, unknown[]]>;

/** Stands in for an open window's page ('') or content view, recording the commands it is sent. */
export function recordCommands(win: WindowName, view: '' | 'content'): Sent {
  const seen: Sent = [];
  const w = stack.find((s) => s.name === win);
  if (!w) throw new Error(`${win} not open`);
  const fake = new Proxy(
    {},
    { get: (_t, cmd) => (typeof cmd === 'string' ? (...args: unknown[]) => void seen.push([cmd, args]) : undefined) },
  );
  if (view === '') w.page = fake;
  else w.content = fake;
  return seen;
}

export interface MountOptions {
  win?: WindowName;
  store?: Partial<Record<StoreKey, string>>;
  platform?: 'android' | 'ios' | 'web';
  version?: string;
  appVersion?: string;
  /** Server replies for the requests a page sends as it mounts. */
  script?: (d: PlatformDouble) => void;
  /** Windows open below the page's own; their content views record what they are sent. */
  others?: WindowName[];
}

/**
 * Mounts a content page inside a window of the given name, with the scripted platform installed
 * and `root` (whose page records its commands), any `others`, and that window on the stack, as
 * the app would have them. The window's `showtitle` gives the registry's title, as the shared
 * window page does.
 */
export function mountPage(page: Component, opts: MountOptions = {}) {
  const d = createDouble({ platform: opts.platform, version: opts.version, appVersion: opts.appVersion });
  installPlatform(d.platform);
  for (const [k, v] of Object.entries(opts.store ?? {})) d.values.set(k, v);
  opts.script?.(d);
  resetStack();
  openWindow('root');
  const win: WindowName = opts.win ?? 'root';
  const sent: Record<string, Sent> = { root: recordCommands('root', '') };
  for (const other of opts.others ?? []) {
    openWindow(other);
    sent[other] = recordCommands(other, 'content');
  }
  const titles: string[] = [];
  if (win !== 'root') {
    openWindow(win);
    const def = windows[win];
    stack[stack.length - 1].page = {
      winclose: () => closeWindow(win),
      showtitle: (...args: Array<string | number>) => titles.push(def.showtitle ? def.showtitle(...args) : String(args[0] ?? '')),
    };
  }
  const entry = stack[stack.length - 1];
  const Host = defineComponent({
    setup() {
      provideWindow(win);
      return () => h(page, { ref: 'page' });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  entry.content = (wrapper.vm.$refs.page ?? null) as Record<string, unknown> | null;
  const open = () => stack.map((w) => w.name);
  return { d, wrapper, stack, win, titles, sent, open, entry, content: entry.content as Record<string, (...args: unknown[]) => unknown> };
}

/** Lets replies and zero-delay commands run. */
export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, ms));
  await flushPromises();
}

export const ok = (fields: object = {}) => ({ errcode: 0, errmsg: '', ...fields });
