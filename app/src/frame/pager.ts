import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { Page } from '@korvani/contract';
import { call, send, signed, type BaseChoice, type PathFor, type ReplyFor } from './server';
import type { WindowName } from './windows/registry';

type Base = BaseChoice;

/** The paths of a base whose reply is a page of rows. */
type PagedPath<B extends Base> = { [P in PathFor<B>]: ReplyFor<B, P> extends Page<unknown> ? P : never }[PathFor<B>];

type RowOf<B extends Base, P extends PathFor<B>> = ReplyFor<B, P> extends Page<infer T> ? T : never;

/**
 * The pager of a paged list: the first page on load and on `regetlist`, the next page when the
 * user pulls the bottom up, and the two end-of-list messages.
 */
export function usePager<B extends Base, P extends PagedPath<B>>(win: WindowName, opts: { base: B; path: P; busy?: string | false }) {
  type Row = RowOf<B, P>;
  const rows = shallowRef<Row[]>([]);
  const shown = ref(false);
  const loading = ref(false);
  const currentPage = ref(1);
  const pageCount = ref(1);
  let nextUrl = '';

  /** The first page by path, a later one by the link the server gave, with the same form. */
  async function request(next: string | null) {
    loading.value = true;
    const busy = opts.busy ?? '正在获取...';
    const out =
      next === null ? await call(win, opts.path, [], { base: opts.base, busy }) : await send(win, next, signed(opts.path, []), { busy });
    loading.value = false;
    if (out.kind !== 'ok') return;
    // An empty list may come without its page figures.
    const { items = [], _meta, _links } = out.reply as Partial<Page<Row>>;
    if (items.length === 0) {
      platform().toast.show('无更多数据', 3000);
      return;
    }
    rows.value = [...rows.value, ...items];
    shown.value = true;
    currentPage.value = Number(_meta?.currentPage ?? 1);
    pageCount.value = Number(_meta?.pageCount ?? 0);
    if (currentPage.value !== pageCount.value) nextUrl = _links?.next?.href ?? '';
  }

  async function first() {
    rows.value = [];
    shown.value = false;
    await request(null);
  }

  async function more() {
    if (loading.value) return;
    if (currentPage.value === pageCount.value || pageCount.value === 0) {
      platform().toast.show('已经是最后一页了', 3000);
      return;
    }
    if (nextUrl) await request(nextUrl);
  }

  return { rows, shown, loading, currentPage, pageCount, first, more, regetlist: first };
}
