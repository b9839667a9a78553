import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { provideWindow } from '@/frame/context';
import { windows } from '@/frame/windows/registry';
import { closeWindow, openWindow, resetStack, stack } from '@/frame/windows/stack';

enableAutoUnmount(afterEach);

export const TOKEN = 'tok';
export const LOGIN = JSON.stringify({ errcode: 0, errmsg: '', user: { id: 1, access_token: TOKEN, nickname: '张老板', mobile: '13800000001', avatar: '' } });

/**
 * Mounts an order screen's content page in its window with the session stored and the server's
 * replies scripted before the page loads, since these pages ask the server as they mount. The
 * window's `showtitle` gives the registry's title, as the shared window page does.
 */
export function mountOrderPage(
  page: Component,
  opts: { win: string; store?: Record<string, string>; script?: (d: PlatformDouble) => void; others?: string[] },
) {
  const d = createDouble();
  installPlatform(d.platform);
  d.values.set('role', '0');
  d.values.set('loginjson', LOGIN);
  for (const [k, v] of Object.entries(opts.store ?? {})) d.values.set(k, v);
  opts.script?.(d);
  resetStack();
  openWindow('root');
  for (const other of opts.others ?? []) openWindow(other);
  openWindow(opts.win);
  const titles: string[] = [];
  const def = windows[opts.win];
  stack[stack.length - 1].page = {
    winclose: () => closeWindow(opts.win),
    showtitle: (...args: Array<string | number>) => titles.push(def.showtitle ? def.showtitle(...args) : String(args[0] ?? '')),
  };
  const Host = defineComponent({
    setup() {
      provideWindow(opts.win);
      return () => h(page, { ref: 'page' });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  stack[stack.length - 1].content = (wrapper.vm.$refs.page ?? null) as Record<string, unknown> | null;
  const open = () => stack.map((w) => w.name);
  return { d, wrapper, titles, open, entry: stack[stack.length - 1] };
}

/** Lets replies and zero-delay commands run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/** Records the commands sent to other windows' content views by giving those windows fakes. */
export function recordContent(win: string): Array<[string, unknown[]]> {
  const seen: Array<[string, unknown[]]> = [];
  const w = stack.find((s) => s.name === win);
  if (!w) throw new Error(`${win} not open`);
  w.content = new Proxy({}, { get: (_t, cmd: string) => (...args: unknown[]) => seen.push([cmd, args]) });
  return seen;
}
