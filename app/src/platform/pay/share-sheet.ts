import { createApp, h, ref } from 'vue';
import SandboxShare from './SandboxShare.vue';
import type { WechatShareCode, WechatShareLink } from './types';

/** Shows the sandbox's WeChat share over the app, mounted on demand; a tap beside it cancels. */
export function askShare(link: WechatShareLink): Promise<WechatShareCode> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const app = createApp({
      render: () =>
        h(SandboxShare, {
          show: show.value,
          link,
          onAnswer(code: WechatShareCode) {
            if (answered) return;
            answered = true;
            show.value = false;
            resolve(code);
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
