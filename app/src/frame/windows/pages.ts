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
