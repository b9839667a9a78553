import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { send, type Fields } from './server';
import type { WindowName } from './windows/registry';

export interface PageReply<T> {
  items: T[];
  _meta?: { currentPage?: number; pageCount?: number };
  _links?: { next?: { href?: string } };
}

/**
 * The pager of a paged list: the first page on load and on `regetlist`, the next page when the
 * user pulls the bottom up, and the two end-of-list messages.
 */
export function usePager<T>(win: WindowName, opts: { url: () => string | null; fields: () => Fields; busy?: string | false }) {
  const rows = shallowRef<T[]>([]);
  const shown = ref(false);
  const loading = ref(false);
  const currentPage = ref(1);
  const pageCount = ref(1);
  let nextUrl = '';

  async function request(url: string) {
    loading.value = true;
    const out = await send<PageReply<T>>(win, url, opts.fields(), { busy: opts.busy ?? '正在获取...' });
    loading.value = false;
    if (out.kind !== 'ok') return;
    const { items = [], _meta = {}, _links = {} } = out.reply;
    if (items.length === 0) {
      platform().toast.show('无更多数据', 3000);
      return;
    }
    rows.value = [...rows.value, ...items];
    shown.value = true;
    currentPage.value = Number(_meta.currentPage ?? 1);
    pageCount.value = Number(_meta.pageCount ?? 0);
    if (currentPage.value !== pageCount.value) nextUrl = _links.next?.href ?? '';
  }

  async function first() {
    const url = opts.url();
    if (!url) return;
    rows.value = [];
    shown.value = false;
    await request(url);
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
