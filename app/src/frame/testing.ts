import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { provideWindow } from './context';
import { closeWindow, openWindow, resetStack, stack } from './windows/stack';

/**
 * Mounts a content page inside a window of the given name, with the scripted platform installed
 * and `root` plus that window on the stack, as the app would have them.
 */
export function mountPage(
  page: Component,
  opts: { win?: string; store?: Record<string, string>; platform?: 'android' | 'ios' | 'web'; version?: string; script?: (d: PlatformDouble) => void } = {},
) {
  const d = createDouble({ platform: opts.platform, version: opts.version });
  installPlatform(d.platform);
  for (const [k, v] of Object.entries(opts.store ?? {})) d.values.set(k, v);
  // Replies for the requests a page sends as it mounts.
  opts.script?.(d);
  resetStack();
  openWindow('root');
  const win = opts.win ?? 'root';
  const titles: Record<string, string> = {};
  if (win !== 'root') {
    openWindow(win);
    // The shared window page's own commands, as AppWindow gives them.
    const entry = stack[stack.length - 1];
    entry.page = { winclose: () => closeWindow(win), showtitle: (t: string) => (titles[win] = t) };
  }
  const Host = defineComponent({
    setup() {
      provideWindow(win);
      return () => h(page);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { d, wrapper, stack, win, titles };
}

/** Lets pending timers of `execScript` and replies run. */
export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, ms));
  await flushPromises();
}
