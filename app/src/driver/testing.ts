import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { provideWindow } from '@/frame/context';
import { windows } from '@/frame/windows/registry';
import { closeWindow, openWindow, resetStack, stack } from '@/frame/windows/stack';

enableAutoUnmount(afterEach);

export const DRIVER_TOKEN = 'dtok';
export const DRIVER_ID = 7;
export const DRIVER_LOGIN = JSON.stringify({ errcode: 0, errmsg: '', user: { id: DRIVER_ID, access_token: DRIVER_TOKEN, nickname: '李', mobile: '13900000007', avatar: '' } });

export type Sent = Array<[string, unknown[]]>;

/** Stands in for an open window's page ('') or content view, recording the commands it is sent. */
export function recordCommands(win: string, view: '' | 'content'): Sent {
  const seen: Sent = [];
  const w = stack.find((s) => s.name === win);
  if (!w) throw new Error(`${win} not open`);
  const fake = new Proxy({}, { get: (_t, cmd) => (typeof cmd === 'string' ? (...args: unknown[]) => void seen.push([cmd, args]) : undefined) });
  if (view === '') w.page = fake;
  else w.content = fake;
  return seen;
}

/**
 * Mounts a driver content page in its window, a driver's session stored and the server's replies
 * scripted before it loads. Other windows open below it record what they are sent; `root`
 * records its page's commands. The window's `showtitle` gives the registry's title.
 */
export function mountDriverPage(
  page: Component,
  opts: { win: string; store?: Record<string, string>; script?: (d: PlatformDouble) => void; others?: string[]; platform?: 'android' | 'ios' | 'web' },
) {
  const d = createDouble({ platform: opts.platform });
  installPlatform(d.platform);
  d.values.set('role', '1');
  d.values.set('loginjson', DRIVER_LOGIN);
  for (const [k, v] of Object.entries(opts.store ?? {})) d.values.set(k, v);
  opts.script?.(d);
  resetStack();
  openWindow('root');
  const sent: Record<string, Sent> = { root: recordCommands('root', '') };
  for (const other of opts.others ?? []) {
    openWindow(other);
    sent[other] = recordCommands(other, 'content');
  }
  if (opts.win !== 'root') openWindow(opts.win);
  const entry = stack[stack.length - 1];
  const titles: string[] = [];
  if (opts.win !== 'root') {
    const def = windows[opts.win];
    entry.page = {
      winclose: () => closeWindow(opts.win),
      showtitle: (...args: Array<string | number>) => titles.push(def.showtitle ? def.showtitle(...args) : String(args[0] ?? '')),
    };
  }
  const Host = defineComponent({
    setup() {
      provideWindow(opts.win);
      return () => h(page, { ref: 'page' });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  entry.content = (wrapper.vm.$refs.page ?? null) as Record<string, unknown> | null;
  const open = () => stack.map((w) => w.name);
  return { d, maps: d.maps, wrapper, titles, sent, open, content: entry.content as Record<string, (...args: unknown[]) => unknown> };
}

/** Lets replies and zero-delay commands run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

export const ok = (fields: object = {}) => ({ errcode: 0, errmsg: '', ...fields });
