import { createRequire } from 'node:module';
import type { AlipaySdk, AlipaySdkConfig } from 'alipay-sdk';
import type { Config } from '../../config';
import { SANDBOX_ACCOUNT, sandboxKeys } from './sandbox-keys';
import { ALIPAY_GATEWAY } from './settings';

export interface AlipayMerchant {
  sdk: AlipaySdk;
  appId: string;
  sellerId: string;
  sandbox: boolean;
}

export interface WxMerchant {
  appId: string;
  mchId: string;
  apiKey: string;
  sandbox: boolean;
}

const require = createRequire(import.meta.url);

/** alipay-sdk weighs some 35 MB of memory with what it loads: loaded when an Alipay merchant is first used. */
function alipaySdk(options: AlipaySdkConfig): AlipaySdk {
  const { AlipaySdk: Sdk } = require('alipay-sdk') as typeof import('alipay-sdk');
  return new Sdk(options);
}

type MerchantConfig = Pick<Config, 'env' | 'sqliteFile' | 'payments'>;

/**
 * Keyed by the config object's identity, so changing payment keys inside the same object after the
 * first lookup has no effect.
 */
const alipayCache = new WeakMap<object, AlipayMerchant | null>();
const wxCache = new WeakMap<object, WxMerchant | null>();

/**
 * The Alipay account payments go to: the real one when its keys are set; in development without
 * them the sandbox's, whose notices only the sandbox can sign; in production without them none.
 */
export function alipayMerchant(config: MerchantConfig): AlipayMerchant | null {
  if (alipayCache.has(config)) return alipayCache.get(config)!;
  let m: AlipayMerchant | null = null;
  const real = config.payments.alipay;
  if (real) {
    m = {
      sdk: alipaySdk({
        appId: real.appId,
        privateKey: real.privateKey,
        alipayPublicKey: real.alipayPublicKey,
        keyType: 'PKCS8',
        signType: 'RSA2',
        gateway: real.gateway ?? ALIPAY_GATEWAY,
      }),
      appId: real.appId,
      sellerId: real.sellerId,
      sandbox: false,
    };
  } else if (config.env !== 'production') {
    const keys = sandboxKeys(config);
    m = {
      sdk: alipaySdk({
        appId: SANDBOX_ACCOUNT.alipayAppId,
        privateKey: keys.merchant.privateKey,
        alipayPublicKey: keys.alipay.publicKey,
        keyType: 'PKCS8',
        signType: 'RSA2',
      }),
      appId: SANDBOX_ACCOUNT.alipayAppId,
      sellerId: SANDBOX_ACCOUNT.alipaySellerId,
      sandbox: true,
    };
  }
  alipayCache.set(config, m);
  return m;
}

/**
 * Chooses in the same order as alipayMerchant.
 */
export function wxMerchant(config: MerchantConfig): WxMerchant | null {
  if (wxCache.has(config)) return wxCache.get(config)!;
  let m: WxMerchant | null = null;
  const real = config.payments.wxpay;
  if (real) m = { ...real, sandbox: false };
  else if (config.env !== 'production')
    m = { appId: SANDBOX_ACCOUNT.wxAppId, mchId: SANDBOX_ACCOUNT.wxMchId, apiKey: sandboxKeys(config).wxApiKey, sandbox: true };
  wxCache.set(config, m);
  return m;
}
