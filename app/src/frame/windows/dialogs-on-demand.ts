import { defineAsyncComponent, type Component } from 'vue';

let list: Component | null = null;
let loading: Promise<Component> | null = null;

const fetchList = () =>
  (loading ??= import('./DialogList.vue').then(
    (m) => m.default,
    (e: unknown) => ((loading = null), Promise.reject(e)),
  ));

/** The dialog list as a component that loads Vant's dialog when it first renders. */
export function loadDialogs(): Component {
  return (list ??= defineAsyncComponent(fetchList));
}

/** Fetches Vant's dialog ahead of the first dialog. */
export function prefetchDialogs(): void {
  void fetchList().catch(() => undefined);
}
