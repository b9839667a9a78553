import type { CashierService } from '../pay/types';
import type { PayService } from '../types';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The payment service loaded when a payment or a share first asks for it, so that the app starts
 * without the payment bridges, their sandbox sheets or the native plugins behind them. Every
 * bridge method answers a promise, so a call waits for the load and then goes to the real one.
 * The cashier, small and asked synchronously (which browser this is), is there from the start.
 */
export function lazyPay(load: () => Promise<PayService>, cashier: CashierService): PayService {
  let loaded: Promise<PayService> | null = null;
  const service = () => (loaded ??= load().catch((e: unknown) => ((loaded = null), Promise.reject(e))));
  const bridge = (name: keyof PayService) =>
    new Proxy({} as Bridge, {
      get: (_, method) =>
        typeof method === 'string' && method !== 'then'
          ? (...args: unknown[]) => service().then((s) => (s[name] as unknown as Bridge)[method](...args))
          : undefined,
    });
  return { alipay: bridge('alipay'), wechat: bridge('wechat'), cashier } as unknown as PayService;
}
