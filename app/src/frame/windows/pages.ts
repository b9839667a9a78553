import { ROLE_TEXT, type RoleText } from '@korvani/contract';
import { defineAsyncComponent, type Component } from 'vue';

/**
 * The pages of the first screens, at hand from the start: the main window, its content, each
 * role's home, the role choice and its two logins. Every other page is found by name in the page
 * table (page-table.ts), which loads when such a window first opens.
 */
const FIRST: Record<string, () => Promise<unknown>> = {
  index: () => import('../../main/index.vue'),
  index_content: () => import('../../home/index_content.vue'),
  chose_login_top: () => import('../../accounts/chose_login_top.vue'),
  boss_login: () => import('../../accounts/boss_login.vue'),
  driver_login: () => import('../../accounts/driver_login.vue'),
};

/** Where each role's home lives: loaded by the main window's content, one role's alone. */
const HOMES: Record<RoleText, () => Promise<unknown>> = {
  [ROLE_TEXT.shipper]: () => import('../../home/boss_home/BossHome.vue'),
  [ROLE_TEXT.driver]: () => import('../../home/driver_home/DriverHome.vue'),
};

let table: Promise<Map<string, () => Promise<unknown>>> | null = null;
/** The table of every page. */
export const loadPageTable = () =>
  (table ??= import('./page-table').then(
    (m) => m.pageLoaders,
    (e: unknown) => ((table = null), Promise.reject(e)),
  ));

/** A page the app does not have shows nothing, as an empty content view. */
const NONE: Component = { name: 'NoPage', render: () => null };

async function loadPage(name: string): Promise<Component> {
  const load = FIRST[name] ?? (await loadPageTable()).get(name);
  return load ? ((await load()) as { default: Component }).default : NONE;
}

const cache = new Map<string, Component>();

/** The page component of that name; it loads when it first mounts. */
export function pageComponent(name: string): Component {
  let c = cache.get(name);
  if (!c) {
    c = defineAsyncComponent(() => loadPage(name));
    cache.set(name, c);
  }
  return c;
}

/**
 * Starts loading the code of the first screen at once: the main window, its content and the
 * role's home (or the role choice without a session), which would otherwise load one after
 * another as each mounts, a round trip each on a slow line.
 */
export function preloadFirstScreen(role: string | null): void {
  const wanted = [
    FIRST.index,
    FIRST.index_content,
    role === null ? FIRST.chose_login_top : HOMES[role === ROLE_TEXT.shipper ? ROLE_TEXT.shipper : ROLE_TEXT.driver],
  ];
  // A failed preload is no loss: the page loads again when it mounts, and reports a failure then.
  for (const load of wanted) void load().catch(() => undefined);
}
