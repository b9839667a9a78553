/*
 * Checks the lazy payment service against a scripted loader: when the load happens, how often, and
 * that arguments and results pass through to the loaded bridges.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CashierService } from '../pay/types';
import type { PayService } from '../types';
import { lazyPay } from './lazy-pay';

/**
 * `pay` echoes its argument as the description, so a result shows which order string arrived.
 */
const real = (): PayService =>
  ({
    alipay: { pay: vi.fn(async (s: string) => ({ status: 0, description: s })) },
    wechat: { register: vi.fn(async () => undefined), isInstalled: vi.fn(async () => true) },
  }) as unknown as PayService;

const cashier: CashierService = { go: async () => 'back', inWechatBrowser: () => false };

describe('the payment service loaded on first use', () => {
  it('loads nothing until a bridge is called, then once, and hands each call to the real bridge', async () => {
    const service = real();
    const load = vi.fn(async () => service);
    const pay = lazyPay(load, cashier);
    // Taking a bridge only touches its proxy; the load starts when a method is called.
    const wechat = pay.wechat;
    // The cashier answers at once, synchronously, without the load.
    expect(pay.cashier.inWechatBrowser()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    await expect(pay.alipay.pay('order=1')).resolves.toEqual({ status: 0, description: 'order=1' });
    await wechat.register('wx1');
    await expect(wechat.isInstalled()).resolves.toBe(true);
    // Three bridge calls went through, all on the one kept promise.
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.wechat.register).toHaveBeenCalledWith('wx1');
  });

  it('is not taken for a promise itself, and tries the load again after a failed one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real());
    const pay = lazyPay(load, cashier);
    // Were `then` a function, awaiting the bridge would treat it as a promise and start the load.
    expect((pay.alipay as unknown as { then?: unknown }).then).toBeUndefined();
    await expect(pay.alipay.pay('a')).rejects.toThrow('offline');
    await expect(pay.alipay.pay('b')).resolves.toMatchObject({ status: 0 });
    // The rejected load was forgotten, so the second payment loaded anew.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
