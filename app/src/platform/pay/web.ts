import { Capacitor } from '@capacitor/core';
import type { HttpService } from '../types';
import { nativeAlipay, nativeWechat } from './native';
import { sandboxAlipay, sandboxWechat } from './sandbox';
import type { PayService } from './types';

/**
 * The phone's Alipay and WeChat in a native build; in a browser the sandbox bridges, which pay
 * through the server's sandbox payment service at `sandbox` (the server refuses it in production).
 */
export function webPay(http: HttpService, sandbox: string): PayService {
  if (Capacitor.isNativePlatform()) return { alipay: nativeAlipay(), wechat: nativeWechat() };
  return { alipay: sandboxAlipay(http, sandbox), wechat: sandboxWechat(http, sandbox) };
}

/** The sandbox service beside the API bases: `…/bpi/v1/` → `…/sandbox/`. */
export const sandboxBase = (httpb: string) => new URL('../../sandbox/', httpb).href;
