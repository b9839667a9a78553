import { Capacitor } from '@capacitor/core';
import type { HttpService } from '../types';
import { nativeAlipay, nativeWechat } from './native';
import { sandboxAlipay, sandboxWechat } from './sandbox';
import type { PayService, WechatBridge } from './types';
import { webCashier } from './web-cashier';

/**
 * The phone's Alipay and WeChat in a native build; in a browser the sandbox bridges, which pay
 * through the server's sandbox payment service at `sandbox` (the server refuses it in production).
 * Both reach the payment services' web cashiers when the server answers with one.
 */
export function webPay(http: HttpService, sandbox: string): PayService {
  const cashier = webCashier();
  if (Capacitor.isNativePlatform()) return { alipay: nativeAlipay(), wechat: nativeWechat(), cashier };
  return {
    alipay: sandboxAlipay(http, sandbox),
    wechat: browserWechat(
      sandboxWechat(http, sandbox),
      servedMethods(http, new URL('../config.json', sandbox).href),
      cashier.inWechatBrowser,
    ),
    cashier,
  };
}

/** The sandbox service beside the API bases: `…/bpi/v1/` → `…/sandbox/`. */
export const sandboxBase = (httpb: string) => new URL('../../sandbox/', httpb).href;

/**
 * The methods the server takes (`pay_methods` of its /config.json), asked once; null when it does
 * not say, so that a server without the list offers what it always did.
 */
export function servedMethods(http: HttpService, url: string): () => Promise<string[] | null> {
  let asked: Promise<string[] | null> | null = null;
  return () =>
    (asked ??= http.get(url, 3000).then((res) => {
      if (res.status !== 200) return null;
      try {
        const list: unknown = (JSON.parse(res.text) as { pay_methods?: unknown }).pay_methods;
        return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : null;
      } catch {
        return null;
      }
    }));
}

/**
 * A phone browser pays by WeChat through WeChat Pay's H5 cashier: not inside WeChat's own
 * browser (that needs an official account), and only when the server has a WeChat merchant.
 */
export function browserWechat(wechat: WechatBridge, methods: () => Promise<string[] | null>, inWechat: () => boolean): WechatBridge {
  return {
    ...wechat,
    async canPay() {
      if (inWechat()) return false;
      const served = await methods();
      return (served === null || served.includes('wxpay')) && wechat.canPay();
    },
  };
}
