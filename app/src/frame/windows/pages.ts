import { ROLE_TEXT, type RoleText } from '@korvani/contract';
import { defineAsyncComponent, type Component } from 'vue';

/**
 * Pages are found by file name: `accounts/boss_login.vue` is the content page `boss_login`,
 * `main/index.vue` the main window's page. Each loads when its window first opens.
 */
const files = import.meta.glob(['../../{main,home,accounts,shipper,driver,money,service}/**/*.vue']);

const byName = new Map<string, () => Promise<unknown>>();
for (const [path, load] of Object.entries(files)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  if (/^[a-z][a-z0-9_]*$/.test(name)) byName.set(name, load);
}

const cache = new Map<string, Component>();

/** The page component of that name, or null while it is not built. */
export function pageComponent(name: string): Component | null {
  const load = byName.get(name);
  if (!load) return null;
  let c = cache.get(name);
  if (!c) {
    c = defineAsyncComponent(() => load() as Promise<{ default: Component }>);
    cache.set(name, c);
  }
  return c;
}

/** Where each role's home lives: loaded by the main window's content, one role's alone. */
const HOMES: Record<RoleText, string> = {
  [ROLE_TEXT.shipper]: '../../home/boss_home/BossHome.vue',
  [ROLE_TEXT.driver]: '../../home/driver_home/DriverHome.vue',
};

/**
 * Starts loading the code of the first screen at once: the main window, its content and the
 * role's home (or the role choice without a session), which would otherwise load one after
 * another as each mounts, a round trip each on a slow line.
 */
export function preloadFirstScreen(role: string | null): void {
  const wanted = [
    byName.get('index'),
    byName.get('index_content'),
    role === null ? byName.get('chose_login_top') : files[HOMES[role === ROLE_TEXT.shipper ? ROLE_TEXT.shipper : ROLE_TEXT.driver]],
  ];
  // A failed preload is no loss: the page loads again when it mounts, and reports a failure then.
  for (const load of wanted) void load?.().catch(() => undefined);
}
