/*
 * Drives the worker's notification rules through a fake scope, without a real service worker.
 * Messages go in as if sent by pages with the given client ids, and the tests read back what was
 * shown, focused, posted or opened. Hidden state, shown keys and a waiting order live inside each
 * `backgroundNotes` instance, so a test that sends several messages must send them to the same
 * one.
 */
import { describe, expect, it } from 'vitest';
import { backgroundNotes, type WorkerScope } from './background';
import type { HiddenNote, OpenMessage } from './messages';

/** A worker's view of the app's pages and of the notifications it showed. */
function scopeWith(pageIds: string[]) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const pages = pageIds.map((id) => ({
    id,
    focused: 0,
    got: [] as unknown[],
    // A plain function rather than an arrow, so that `this` is the page on which the worker calls
    // it.
    focus: async function () {
      this.focused++;
    },
    postMessage(m: unknown) {
      this.got.push(m);
    },
  }));
  const opened: string[] = [];
  const scope: WorkerScope = {
    clients: { matchAll: async () => pages, openWindow: async (url) => void opened.push(url) },
    registration: {
      showNotification: async (title, options) => void shown.push({ title, options }),
      // Answers from everything shown so far, so in this fake a notification never counts as
      // dismissed.
      getNotifications: async ({ tag }) => shown.filter((s) => s.options.tag === tag),
    },
  };
  return { scope, shown, pages, opened };
}

const note: HiddenNote = { key: '7:812', title: '新订单', body: '北京市东城区天安门 → 北京市朝阳区', cmd: 'new_order', orderId: 41 };
const noop = () => undefined;

describe('notifications of the service worker', () => {
  it('shows an event once though two hidden pages report it at the same moment', async () => {
    const { scope, shown } = scopeWith(['a', 'b']);
    const notes = backgroundNotes(scope);
    // Both messages are sent before either is handled. The worker queues them, so the second looks
    // only after the first has stored key '7:812' and finds it there.
    await Promise.all([
      notes.message({ type: 'korvani-note', hidden: true, note }, 'a', noop),
      notes.message({ type: 'korvani-note', hidden: true, note }, 'b', noop),
    ]);
    expect(shown).toEqual([
      { title: '新订单', options: expect.objectContaining({ body: note.body, tag: '7:812', data: { cmd: 'new_order', orderId: 41 } }) },
    ]);
  });

  // Each row lists what page b reports before page a sends its note. With no report b's state is
  // undefined, which does not count as in front; only an explicit `false` does.
  it.each([
    ['shows none while another page of the app is in front', [['b', false]], 0],
    ['shows it while another page of the app is hidden too', [['b', true]], 1],
    ['shows it beside a window that is not the app (it never reports)', [], 1],
  ] as const)('%s', async (_, reports, count) => {
    const { scope, shown } = scopeWith(['a', 'b']);
    const notes = backgroundNotes(scope);
    for (const [id, hidden] of reports) await notes.message({ type: 'korvani-visibility', hidden }, id, noop);
    await notes.message({ type: 'korvani-note', hidden: true, note }, 'a', noop);
    expect(shown).toHaveLength(count);
  });

  it('forgets pages that have closed', async () => {
    const { scope, shown, pages } = scopeWith(['a', 'b']);
    const notes = backgroundNotes(scope);
    await notes.message({ type: 'korvani-visibility', hidden: false }, 'b', noop);
    // Closes page b: `matchAll` hands out this same array, so b's earlier report of being in front
    // no longer matches an open window.
    pages.pop();
    await notes.message({ type: 'korvani-note', hidden: true, note }, 'a', noop);
    expect(shown).toHaveLength(1);
  });

  it('on a tap brings a page forward and hands it the order', async () => {
    const { scope, pages } = scopeWith(['a']);
    await backgroundNotes(scope).click({ cmd: 'new_order', orderId: 41 });
    expect(pages[0].focused).toBe(1);
    expect(pages[0].got).toEqual([{ type: 'korvani-open', cmd: 'new_order', orderId: 41 }]);
  });

  it('with no page open starts one and hands it the order once it is ready', async () => {
    const { scope, opened } = scopeWith([]);
    const notes = backgroundNotes(scope);
    await notes.click({ cmd: 'confirm_order', orderId: 5 });
    expect(opened).toEqual(['./']);
    const replies: OpenMessage[] = [];
    // The fake `openWindow` only records the address, so the test itself plays the started page.
    // The first ready message takes the waiting order and clears it, which leaves nothing for
    // 'other'.
    await notes.message({ type: 'korvani-ready', hidden: false }, 'new', (m) => replies.push(m));
    await notes.message({ type: 'korvani-ready', hidden: false }, 'other', (m) => replies.push(m));
    expect(replies).toEqual([{ type: 'korvani-open', cmd: 'confirm_order', orderId: 5 }]);
  });
});
