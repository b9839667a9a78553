/*
 * Shows an action sheet in a small Vue app of its own and turns the user's choice into a promise.
 * The first answer settles it and hides the sheet; the app and its host element go once the
 * closing is over.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { SheetOptions } from '../types';

/** Vant's action sheet mounted on demand, like its toasts; a tap beside it counts as cancel. */
export function sheet({ title, cancel, buttons }: SheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    // One closing may report through several events, so later calls are ignored.
    const answer = (i: number | null) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(i);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          cancelText: cancel,
          closeable: false,
          actions: buttons.map((name) => ({ name })),
          onSelect: (_a: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          'onUpdate:show': (v: boolean) => !v && answer(null),
          // Unmounting earlier would cut the closing animation short.
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
