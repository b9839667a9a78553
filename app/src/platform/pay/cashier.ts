import { createApp, h, ref } from 'vue';
import SandboxCashier from './SandboxCashier.vue';

/** What the sandbox shows before a payment: who is paid, for what, how much. */
export interface CashierTrade {
  service: 'alipay' | 'wxpay';
  merchant: string;
  subject: string;
  /** Yuan with two decimals. */
  amount: string;
}

export type CashierChoice = 'success' | 'fail' | 'cancel';

/** Shows the sandbox cashier over the app, mounted on demand like Vant's sheets; a tap beside it cancels. */
export function askCashier(trade: CashierTrade): Promise<CashierChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          show: show.value,
          trade,
          onChoose(choice: CashierChoice) {
            if (answered) return;
            answered = true;
            show.value = false;
            resolve(choice);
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
