/**
 * Every page by name: `accounts/boss_login.vue` is the content page `boss_login`, `main/index.vue`
 * the main window's page. Loaded with the first window that is not on the first screen (or once
 * the first screen is up), not with the app.
 */
const files = import.meta.glob(['../../{main,home,accounts,shipper,driver,money,service}/**/*.vue']);

export const pageLoaders = new Map<string, () => Promise<unknown>>();
for (const [path, load] of Object.entries(files)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  if (/^[a-z][a-z0-9_]*$/.test(name)) pageLoaders.set(name, load);
}
