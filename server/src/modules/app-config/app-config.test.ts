/*
 * Checks the reply of /config.json through the whole app, then the choice of payment methods
 * alone, over environments and merchant settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../config';
import { loadPaymentSettings } from '../payments/settings';
import { harness, type Harness } from '../../test/harness';
import { payMethods } from './routes';

let h: Harness;
// One harness serves the whole file.
beforeAll(async () => {
  h = await harness({ pushPort: 18383 });
});
afterAll(() => h.close());

describe('GET /config.json', () => {
  it('tells the page the push port this server listens on and the ways it takes payments, never cached', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ push_port: 18383, pay_methods: ['alipay', 'wxpay', 'pdpay'] });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Sets the WeChat merchant and leaves Alipay's unset, so the two services can differ in
  // production.
  const wechat = loadPaymentSettings({ WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '100', WXPAY_API_KEY: 'k'.repeat(32) });
  const none = loadPaymentSettings({});
  it.each<[Config['env'], Config['payments'], string[]]>([
    // The sandbox stands in for both services in development.
    ['development', none, ['alipay', 'wxpay', 'pdpay']],
    ['development', wechat, ['alipay', 'wxpay', 'pdpay']],
    // Production offers only a service whose merchant is set: the payment screen shows no method that would refuse.
    ['production', none, ['pdpay']],
    ['production', wechat, ['wxpay', 'pdpay']],
  ])('in %s with these merchants offers %j', (env, payments, methods) => {
    // Order counts in this comparison. Production with `wechat` drops alipay, whose setting is
    // null, keeps wxpay and puts the balance last: wxpay, pdpay.
    expect(payMethods({ env, payments })).toEqual(methods);
  });
});
