import { createApp, h, ref, type Component } from 'vue';

/**
 * Mounts a sandbox sheet over the app until the user answers, like Vant's sheets: the component
 * takes `show` and the given props, emits `answer` once and `closed` when its popup is gone.
 */
export function askOnDemand<A>(component: Component, props: Record<string, unknown>): Promise<A> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          show: show.value,
          onAnswer(a: A) {
            if (answered) return;
            answered = true;
            show.value = false;
            resolve(a);
          },
          onClosed() {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
