import type {
  AlipayResult,
  PayService,
  WechatPayCode,
  WechatPayRequest,
  WechatPrepay,
  WechatShareCode,
  WechatShareLink,
  WechatUnifiedOrder,
} from './types';

export interface PendingCall<Asked, Answer> {
  asked: Asked;
  answered: boolean;
  answer(a: Answer): void;
}

function pending<Asked, Answer>(list: Array<PendingCall<Asked, Answer>>, asked: Asked, queued: Answer[]): Promise<Answer> {
  return new Promise((resolve) => {
    const call: PendingCall<Asked, Answer> = {
      asked,
      answered: false,
      answer(a) {
        // A promise settles only once; later answers are ignored.
        if (call.answered) return;
        call.answered = true;
        resolve(a);
      },
    };
    // Recorded before any queued answer is used, so calls answered at once are listed too.
    list.push(call);
    // Tests the length, not the value, because a queued 0 means paid yet is falsy. Answers leave
    // oldest first, one per call.
    if (queued.length) call.answer(queued.shift()!);
  });
}

/**
 * Alipay, WeChat and the web cashiers for tests: WeChat's install and payment checks answer from
 * `wechat`; every payment, prepay request, share and cashier visit is recorded and waits for the
 * test's answer, unless one was queued.
 */
export function createPayDouble() {
  const wechat = { installed: true, payable: true, registered: [] as string[], checks: [] as string[] };
  /** The cashier pages the page went to, each waiting for the user to come back by the back button. */
  const cashier = { visits: [] as Array<PendingCall<string, 'back' | 'refused'>>, inWechat: false };
  const alipayCalls: Array<PendingCall<string, AlipayResult>> = [];
  const prepays: Array<PendingCall<WechatUnifiedOrder, WechatPrepay>> = [];
  const wxpays: Array<PendingCall<WechatPayRequest, WechatPayCode>> = [];
  const shares: Array<PendingCall<WechatShareLink, WechatShareCode>> = [];
  const queued = {
    alipay: [] as AlipayResult[],
    prepay: [] as WechatPrepay[],
    wxpay: [] as WechatPayCode[],
    share: [] as WechatShareCode[],
  };

  const service: PayService = {
    alipay: { pay: (orderString) => pending(alipayCalls, orderString, queued.alipay) },
    wechat: {
      async register(appId) {
        wechat.registered.push(appId);
      },
      async isInstalled() {
        wechat.checks.push('installed');
        return wechat.installed;
      },
      async canPay() {
        wechat.checks.push('payable');
        return wechat.payable;
      },
      prepay: (order) => pending(prepays, order, queued.prepay),
      pay: (request) => pending(wxpays, request, queued.wxpay),
      share: (link) => pending(shares, link, queued.share),
    },
    cashier: {
      go: (url) => pending(cashier.visits, url, []),
      inWechatBrowser: () => cashier.inWechat,
    },
  };

  return { service, wechat, cashier, alipayCalls, prepays, wxpays, shares, queued };
}

export type PayDouble = ReturnType<typeof createPayDouble>;
