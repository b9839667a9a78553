import { generateKeyPairSync } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { describe, expect, it } from 'vitest';
import { NOTICE_OMITS, rsa2Sign, rsa2Verify, signedFields, signingString } from './alipay-sign';

/*
 * Alipay's open platform documents its signing rule with one request ("自行实现签名"): these
 * parameters and the string to sign. It publishes no key pair for it, so the signature itself is
 * checked with a key pair of our own, against both alipay-sdk and the stand-in's verification.
 */
const BIZ =
  '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"},{"name":"查询","subButton":[{"actionParam":"ZFB_YECX","actionType":"out","name":"余额查询"},{"actionParam":"ZFB_LLCX","actionType":"out","name":"流量查询"},{"actionParam":"ZFB_HFCX","actionType":"out","name":"话费查询"}]},{"actionParam":"http://m.alipay.com","actionType":"link","name":"最新优惠"}]}';
const EXAMPLE = {
  app_id: '2014072300007148',
  method: 'alipay.mobile.public.menu.add',
  charset: 'GBK',
  sign_type: 'RSA2',
  timestamp: '2014-07-24 03:07:50',
  biz_content: BIZ,
  sign: 'e9zEAe4TTQ4LPLQvETPoLGXTiURcxiAKfMVQ6Hrrsx2hmyIEGvSfAQzbLxHrhyZ48wOJXTsD4FPnt+YGdK57+fP1BCbf9rIVycfjhYCqlFhbTu9pFnZgT55W+xbAFb9y7vL0MyAxwXUXvZtQVqEwW7pURtKilbcBTEW7TAxzgro=',
  version: '1.0',
};
const EXAMPLE_STRING = `app_id=2014072300007148&biz_content=${BIZ}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0`;

function keys() {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

describe("Alipay's RSA2 signing rule", () => {
  const merchant = keys();

  it('builds the documented string to sign from the documented request', () => {
    expect(signingString(EXAMPLE)).toBe(EXAMPLE_STRING);
    // Empty values are left out; order is by byte, so "app_id" precedes "app_id_x" and "b".
    expect(signingString({ b: '2', app_id_x: '1', app_id: '0', empty: '', sign: 'x' })).toBe('app_id=0&app_id_x=1&b=2');
  });

  it('agrees with alipay-sdk: the SDK signs the documented request over the same string', () => {
    const sdk = new AlipaySdk({
      appId: EXAMPLE.app_id,
      privateKey: merchant.privateKey,
      keyType: 'PKCS8',
      charset: 'GBK' as 'utf-8',
    });
    const signed = Object.fromEntries(
      new URLSearchParams(
        sdk.sdkExecute(EXAMPLE.method, { timestamp: EXAMPLE.timestamp, bizContent: JSON.parse(BIZ) }, { bizContentAutoSnakeCase: false }),
      ),
    );
    expect(signingString(signed)).toBe(EXAMPLE_STRING);
    expect(rsa2Verify(EXAMPLE_STRING, signed.sign, merchant.publicKey)).toBe(true);
    expect(rsa2Verify(EXAMPLE_STRING.replace('话费充值', '话费冲值'), signed.sign, merchant.publicKey)).toBe(false);
    // The documented signature was made with a key Alipay does not publish: it proves nothing here.
    expect(rsa2Verify(EXAMPLE_STRING, EXAMPLE.sign, merchant.publicKey)).toBe(false);
  });

  it('signs notices without sign and sign_type, as alipay-sdk verifies them', () => {
    const alipay = keys();
    const sdk = new AlipaySdk({ appId: '2021000000000001', privateKey: merchant.privateKey, alipayPublicKey: alipay.publicKey });
    const notice = signedFields(
      { out_trade_no: 'P1', total_amount: '155.00', trade_status: 'TRADE_SUCCESS', subject: 'KorvaniAPP支付', buyer_id: '' },
      alipay.privateKey,
    );
    expect(notice).not.toHaveProperty('buyer_id');
    expect(signingString(notice, NOTICE_OMITS)).toBe(
      'out_trade_no=P1&subject=KorvaniAPP支付&total_amount=155.00&trade_status=TRADE_SUCCESS',
    );
    expect(sdk.checkNotifySign(notice, true)).toBe(true);
    expect(sdk.checkNotifySign({ ...notice, total_amount: '1.00' }, true)).toBe(false);
    expect(sdk.checkNotifySign({ ...notice, sign: rsa2Sign('out_trade_no=P1', alipay.privateKey) }, true)).toBe(false);
  });
});
