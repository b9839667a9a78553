/*
 * Checks which Alipay gateway address loadPaymentSettings settles on, and which values it refuses.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadPaymentSettings } from './settings';

const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * All four are needed: with none the Alipay settings are null, and with some missing loading
 * throws before the gateway is read.
 */
const ALIPAY = {
  ALIPAY_APP_ID: '2021004100000001',
  ALIPAY_PRIVATE_KEY: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  ALIPAY_PUBLIC_KEY: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  ALIPAY_SELLER_ID: '2088100000000001',
};

describe('ALIPAY_GATEWAY', () => {
  it.each([
    [undefined, 'https://openapi.alipay.com/gateway.do'],
    ['', 'https://openapi.alipay.com/gateway.do'],
    [' https://openapi-sandbox.dl.alipaydev.com/gateway.do ', 'https://openapi-sandbox.dl.alipaydev.com/gateway.do'],
    ['http://127.0.0.1:19100/gateway.do', 'http://127.0.0.1:19100/gateway.do'],
  ])('%j reaches %s', (setting, gateway) => {
    expect(loadPaymentSettings({ ...ALIPAY, ALIPAY_GATEWAY: setting }).alipay?.gateway).toBe(gateway);
  });

  // The first has no scheme and fails to parse; the second parses but is not http(s). Both errors
  // name the setting.
  it.each(['openapi.alipay.com', 'file:///etc/passwd'])('refuses %j', (setting) => {
    expect(() => loadPaymentSettings({ ...ALIPAY, ALIPAY_GATEWAY: setting })).toThrow(/ALIPAY_GATEWAY/);
  });
});
