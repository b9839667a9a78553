import { createSign, createVerify } from 'node:crypto';

/*
 * Alipay's RSA2 rule for its open API: the parameters sorted by name (byte order), empty values
 * left out, joined as "name=value" with "&", values as they are (not URL-encoded); SHA256withRSA,
 * base64. A request signs every parameter but `sign`; a notice or a return to the merchant's page
 * is signed without `sign` and `sign_type`.
 */

export type Params = Record<string, string>;

export function signingString(params: Params, omit: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export const NOTICE_OMITS = ['sign', 'sign_type'] as const;

export function rsa2Sign(content: string, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');
}

export function rsa2Verify(content: string, sign: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, sign, 'base64');
  } catch {
    return false;
  }
}

/** Fields Alipay posts or sends back to the merchant, with `sign_type` and `sign` added. */
export function signedFields(fields: Params, privateKeyPem: string): Params {
  const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''));
  return { ...sent, sign_type: 'RSA2', sign: rsa2Sign(signingString(sent, NOTICE_OMITS), privateKeyPem) };
}
