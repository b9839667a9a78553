import { createPrivateKey, createPublicKey } from 'node:crypto';

/** The merchant's Alipay account: the private key signs order strings, Alipay's public key verifies its notices. */
export interface AlipaySettings {
  appId: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  /** SPKI PEM. */
  alipayPublicKey: string;
  /** The merchant's partner id (2088…), which every notice must name as seller. */
  sellerId: string;
  /** Alipay's open API gateway (ALIPAY_GATEWAY): its own sandbox, or a local stand-in in tests; Alipay's when unset. */
  gateway?: string;
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

function gatewayUrl(text: string | undefined, fallback: string, name: string): string {
  const raw = (text ?? '').trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not a URL: "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) URL`);
  return url.toString();
}

/** The merchant's WeChat Pay account (API v2): the API key signs pay parameters and verifies notices. */
export interface WxpaySettings {
  appId: string;
  mchId: string;
  apiKey: string;
}

/** Real merchant settings; a service left unset is served by the sandbox in development and unavailable in production. */
export interface PaymentSettings {
  alipay: AlipaySettings | null;
  wxpay: WxpaySettings | null;
  /** The app's page a cashier sends the browser back to (PAY_RETURN_URL); null: the public origin's or the request's `/`. */
  returnUrl: string | null;
}

function pageUrl(text: string | undefined, name: string): string | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`);
  return url.toString();
}

function group(env: NodeJS.ProcessEnv, names: string[]): string[] | null {
  const values = names.map((n) => (env[n] ?? '').trim());
  const set = values.filter(Boolean).length;
  if (set === 0) return null;
  if (set < names.length) {
    const missing = names.filter((_, i) => !values[i]);
    throw new Error(
      `payment settings incomplete: ${missing.join(', ')} must be set together with ${names.filter((_, i) => values[i]).join(', ')}`,
    );
  }
  return values;
}

/** A private key as PEM (PKCS#1 or PKCS#8) or as the bare base64 that Alipay's key tool prints; answered as PKCS#8 PEM. */
export function privateKeyPem(text: string, name = 'ALIPAY_PRIVATE_KEY'): string {
  const body = text.replace(/\\n/g, '\n').trim();
  try {
    if (body.startsWith('-----')) return createPrivateKey(body).export({ type: 'pkcs8', format: 'pem' }).toString();
    const der = Buffer.from(body.replace(/\s+/g, ''), 'base64');
    for (const type of ['pkcs8', 'pkcs1'] as const) {
      try {
        return createPrivateKey({ key: der, format: 'der', type }).export({ type: 'pkcs8', format: 'pem' }).toString();
      } catch {
        // try the other encoding
      }
    }
  } catch {
    // reported below
  }
  throw new Error(`${name} is not an RSA private key`);
}

export function publicKeyPem(text: string, name = 'ALIPAY_PUBLIC_KEY'): string {
  const body = text.replace(/\\n/g, '\n').trim();
  try {
    const key = body.startsWith('-----')
      ? createPublicKey(body)
      : createPublicKey({ key: Buffer.from(body.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
    return key.export({ type: 'spki', format: 'pem' }).toString();
  } catch {
    throw new Error(`${name} is not an RSA public key`);
  }
}

export function loadPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const ali = group(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_SELLER_ID']);
  const wx = group(env, ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_API_KEY']);
  return {
    alipay: ali && {
      appId: ali[0],
      privateKey: privateKeyPem(ali[1]),
      alipayPublicKey: publicKeyPem(ali[2]),
      sellerId: ali[3],
      gateway: gatewayUrl(env.ALIPAY_GATEWAY, ALIPAY_GATEWAY, 'ALIPAY_GATEWAY'),
    },
    wxpay: wx && { appId: wx[0], mchId: wx[1], apiKey: wx[2] },
    returnUrl: pageUrl(env.PAY_RETURN_URL, 'PAY_RETURN_URL'),
  };
}
