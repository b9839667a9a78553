/*
 * Runs the sandbox payment flows end to end against a server built by the harness: an order is
 * brought to the point of payment, paid through the app's routes, and the sandbox's answer is
 * compared with the order's status afterwards. The same flows are then tried in production mode
 * and with real merchant settings, where the sandbox has to stay closed. The tests share one
 * harness variable, which each test fills and the hook after it closes.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { alipayProvider } from './alipay-provider';
import { alipayPaidNotice, wxPaidNotice } from './sandbox';
import { sandboxKeyFile } from './sandbox-keys';
import { arrived, keysOf, orderStatus, pay, postAlipayNotice, postWxNotice } from './test-fixtures';
import { useGateway } from './test-gateway';
import { parseWxXml, wxSign } from './wxpay';
import { wxpayProvider } from './wxpay-provider';

/**
 * The sandbox helper and wechatPay read this variable when called, so a test must assign it before
 * using either.
 */
let h: Harness;
afterEach(() => h.close());

/**
 * Merges the HTTP status into the JSON body, so one toMatchObject can check both; a status field
 * in the body itself would win, being spread last.
 */
const sandbox = async (path: string, body: Record<string, unknown>) => {
  const res = await h.app.inject({ method: 'POST', url: path, payload: body });
  return { status: res.statusCode, ...res.json() };
};

describe('the Alipay sandbox', () => {
  // Columns: the outcome asked for, the resultStatus and memo the app gets, and the order's status
  // afterwards. Starting a payment leaves the order at 49, so fail and cancel must not move it,
  // while success takes it to 50.
  it.each([
    ['success', '9000', '', 50],
    ['fail', '4000', '订单支付失败', 49],
    ['cancel', '6001', '用户中途取消', 49],
  ])('answers %s with %s and pays the order only on success', async (result, resultStatus, memo, code) => {
    h = await harness();
    const { boss, orderId } = await arrived(h, 155);
    const { payinfo } = await pay(h, boss, orderId, 'alipay');
    const reply = await sandbox('/sandbox/alipay/pay', { orderstr: payinfo.orderstr, result });
    expect(reply).toMatchObject({ errcode: 0, resultStatus, memo });
    expect(await orderStatus(h, orderId)).toBe(code);
  });

  it('refuses an order string whose amount was changed after signing', async () => {
    h = await harness();
    const { boss, orderId } = await arrived(h, 155);
    const { payinfo } = await pay(h, boss, orderId, 'alipay');
    const params = new URLSearchParams(payinfo.orderstr);
    // URLSearchParams has decoded biz_content, so the amount can be replaced as plain JSON text.
    // The sign parameter keeps its value for 155.00. Were the text not found, replace would change
    // nothing, the order string would still be valid and the expectation below would fail.
    params.set('biz_content', params.get('biz_content')!.replace('"total_amount":"155.00"', '"total_amount":"0.01"'));
    expect(await sandbox('/sandbox/alipay/pay', { orderstr: params.toString(), result: 'success' })).toMatchObject({
      errcode: 1,
      errmsg: '订单签名错误',
    });
    expect(await orderStatus(h, orderId)).toBe(49);
  });

  it('keeps its test keys beside the database, readable by the owner only', async () => {
    h = await harness();
    // The key file is written when the keys are first used, so they are asked for before the file
    // is examined.
    keysOf(h);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(sandboxKeyFile(h.config)).mode & 0o777).toBe(0o600);
  });
});

describe('the WeChat Pay sandbox', () => {
  /** The app's steps: geturl, the bridge's unified order, prepay, the bridge's payment. */
  async function wechatPay(result: string) {
    const { boss, orderId } = await arrived(h, 155);
    const { payinfo } = await pay(h, boss, orderId, 'wxpay');
    const geturl = await h.post('shipper', 'pay/wxpay-geturl', { order_sn: payinfo.pay_sn });
    expect(geturl).toMatchObject({ errcode: 0, datas: { out_trade_no: payinfo.pay_sn, total_fee: '15500', body: 'KorvaniAPP支付' } });
    // The exact list shows that trade_type is not sent to the app. It is added in the next step,
    // as the bridge does, and the signature already counts on the value APP.
    expect(Object.keys(geturl.datas).sort()).toEqual([
      'appid',
      'body',
      'mch_id',
      'nonce_str',
      'notify_url',
      'out_trade_no',
      'sign',
      'spbill_create_ip',
      'total_fee',
    ]);
    const unified = await sandbox('/sandbox/wxpay/unifiedorder', { ...geturl.datas, trade_type: 'APP' });
    expect(unified).toMatchObject({ errcode: 0, prepay_id: expect.stringMatching(/^wx/) });
    const prepay = await h.post('shipper', 'pay/wxpay-prepay', { prepayid: unified.prepay_id });
    expect(Object.keys(prepay.datas).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const paid = await sandbox('/sandbox/wxpay/pay', { ...prepay.datas, package: 'Sign=WXPay', result });
    return { orderId, paid, geturl };
  }

  // Two fields differ only in case: errcode is 0 in every row because the sandbox handled the
  // request, while errCode carries the payment's outcome.
  it.each([
    ['success', 0, 50],
    ['fail', -1, 49],
    ['cancel', -2, 49],
  ])('answers %s with errCode %i and pays the order only on success', async (result, errCode, code) => {
    h = await harness();
    const { orderId, paid } = await wechatPay(result);
    expect(paid).toMatchObject({ errcode: 0, errCode });
    expect(await orderStatus(h, orderId)).toBe(code);
  });

  it('refuses unified-order parameters whose amount was changed after signing', async () => {
    h = await harness();
    const { boss, orderId } = await arrived(h, 155);
    const { payinfo } = await pay(h, boss, orderId, 'wxpay');
    const { datas } = await h.post('shipper', 'pay/wxpay-geturl', { order_sn: payinfo.pay_sn });
    // total_fee comes after the spread and so replaces the signed 15500 with 1. trade_type is
    // still added as usual, which leaves the amount as the one difference from what was signed.
    expect(await sandbox('/sandbox/wxpay/unifiedorder', { ...datas, total_fee: '1', trade_type: 'APP' })).toMatchObject({
      errcode: 1,
      errmsg: '签名错误',
    });
  });

  it.each([[''], ['123'], ['abc']])('pay/wxpay-geturl refuses the trade number %j in info', async (order_sn) => {
    h = await harness();
    expect(await h.post('shipper', 'pay/wxpay-geturl', { order_sn })).toMatchObject({ errcode: 1, info: '支付单不存在' });
  });
});

describe('in production', () => {
  it('the sandbox refuses, and Alipay and WeChat Pay are off without merchant keys', async () => {
    h = await harness({ env: 'production' });
    const { boss, orderId } = await arrived(h, 155);
    expect(await pay(h, boss, orderId, 'alipay')).toMatchObject({ errcode: 1, errmsg: '暂不支持支付宝支付' });
    expect(await pay(h, boss, orderId, 'wxpay')).toMatchObject({ errcode: 1, errmsg: '暂不支持微信支付' });
    // The body has no order string or signature, so the 403 must come before the parameters are
    // looked at.
    for (const path of ['/sandbox/alipay/pay', '/sandbox/wxpay/unifiedorder', '/sandbox/wxpay/pay']) {
      expect(await sandbox(path, { result: 'success' })).toMatchObject({ status: 403, errmsg: '沙箱支付仅用于开发环境' });
    }
    // A notice to a service without a merchant account is never done, and the app's WeChat steps say why.
    expect(await postAlipayNotice(h, { out_trade_no: '1', total_amount: '155.00', trade_status: 'TRADE_SUCCESS' })).toBe('fail');
    expect(parseWxXml(await postWxNotice(h, '<xml><return_code>SUCCESS</return_code></xml>'))).toEqual({
      return_code: 'FAIL',
      return_msg: 'FAIL',
    });
    for (const [path, body] of [
      ['pay/wxpay-geturl', { order_sn: '1' }],
      ['pay/wxpay-prepay', { prepayid: 'wx1' }],
    ] as const) {
      expect(await h.post('shipper', path, body)).toMatchObject({ errcode: 1, errmsg: '暂不支持微信支付', info: '暂不支持微信支付' });
    }
    // sandboxKeys throws in production before it touches the disk, so even the refused calls above
    // leave no key file behind.
    expect(fs.existsSync(sandboxKeyFile(h.config))).toBe(false);
    // Both payments were refused before they began, so the order is still at 40 and not at the 49
    // of a started payment.
    expect(await orderStatus(h, orderId)).toBe(40);
  });
});

describe('with real merchant keys', () => {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (k: ReturnType<typeof pair>) => ({
    privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  });

  it('signs order strings with the merchant key, trusts no sandbox notice, and closes the sandbox', async () => {
    const merchant = pem(pair());
    const alipay = pem(pair());
    h = await harness({
      payments: {
        alipay: {
          appId: '2021004100000001',
          privateKey: merchant.privateKey,
          alipayPublicKey: alipay.publicKey,
          sellerId: '2088100000000001',
        },
        wxpay: { appId: 'wx1234567890abcdef', mchId: '1600000001', apiKey: 'k'.repeat(32) },
        returnUrl: null,
      },
    });
    // The app-pay order string is what a real merchant gets from a provider without a cashier gateway.
    const restore = [useGateway(alipayProvider, undefined), useGateway(wxpayProvider, undefined)];
    // The providers are shared module objects, so their gateways must be put back even when an
    // expectation fails; a last line in the test would be skipped then.
    onTestFinished(() => restore.forEach((r) => r()));
    const { boss, orderId } = await arrived(h, 155);
    const { payinfo } = await pay(h, boss, orderId, 'alipay');
    const params = Object.fromEntries(new URLSearchParams(payinfo.orderstr));
    const { sign, ...rest } = params;
    // Rebuilds the signed text: every parameter but sign, decoded, sorted by name and joined as
    // a=1&b=2. Another order or encoding would fail the check.
    const content = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(merchant.publicKey, sign, 'base64')).toBe(true);
    expect(rest.app_id).toBe('2021004100000001');
    expect(payinfo.orderstr).not.toContain(encodeURIComponent(merchant.privateKey.split('\n')[1]));

    expect(await sandbox('/sandbox/alipay/pay', { orderstr: payinfo.orderstr, result: 'success' })).toMatchObject({ status: 403 });
    // Notices signed with the sandbox's keys, even naming the real merchant, are not Alipay's.
    const keys = keysOf(h);
    const forged = alipayPaidNotice(keys, { outTradeNo: payinfo.pay_sn, totalAmount: '155.00' });
    expect(await postAlipayNotice(h, { ...forged, app_id: '2021004100000001', seller_id: '2088100000000001' })).toBe('fail');
    expect(await orderStatus(h, orderId)).toBe(49);

    const { payinfo: wx } = await pay(h, boss, orderId, 'wxpay');
    const { datas } = await h.post('shipper', 'pay/wxpay-geturl', { order_sn: wx.pay_sn });
    expect(datas).toMatchObject({ appid: 'wx1234567890abcdef', mch_id: '1600000001' });
    // The expected signature includes trade_type APP, though the reply leaves that field out.
    expect(datas.sign).toBe(wxSign({ ...datas, trade_type: 'APP' }, 'k'.repeat(32)));
    // 15500 fen is the right amount for 155 yuan, so the amount gives no reason for the refusal.
    const wxForged = parseWxXml(await postWxNotice(h, wxPaidNotice(keys, { outTradeNo: wx.pay_sn, totalFee: '15500' })));
    expect(wxForged).toMatchObject({ return_code: 'FAIL' });
    expect(await orderStatus(h, orderId)).toBe(49);
  });
});
