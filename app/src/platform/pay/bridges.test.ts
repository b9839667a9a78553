import { describe, expect, it } from 'vitest';
import type { HttpResult, HttpService } from '../types';
import type { CashierChoice, CashierTrade } from './cashier';
import { nativeAlipay, nativeWechat, UNIFIED_ORDER_URL } from './native';
import { alipayResult, wxField } from './results';
import { alipayTrade, sandboxAlipay, sandboxWechat } from './sandbox';
import type { WechatPayRequest, WechatUnifiedOrder } from './types';

/**
 * Ends in "/" because the bridges append their path directly and the HTTP fake cuts off exactly
 * this prefix.
 */
const BASE = 'http://host/sandbox/';

/** An HTTP service that records form posts and answers from a table of replies by path. */
function fakeHttp(replies: Record<string, object | null>) {
  const posts: Array<{ url: string; fields: Array<[string, string]> }> = [];
  const http: HttpService = {
    async post(url, fields) {
      posts.push({ url, fields });
      const r = replies[url.slice(BASE.length)];
      // A null reply and a path not in the table both end as status -1, which the sandbox bridges
      // treat as a transport failure.
      return r ? { status: 200, text: JSON.stringify(r) } : ({ status: -1, text: '' } as HttpResult);
    },
    get: async () => ({ status: -1, text: '' }),
    upload: async () => ({ status: -1, text: '' }),
  };
  return { http, posts };
}

function cashier(choice: CashierChoice) {
  const shown: CashierTrade[] = [];
  // The comma expression records the trade first, then answers with the fixed choice, so `shown`
  // also tells how often the cashier was opened.
  return { shown, ask: async (t: CashierTrade) => (shown.push(t), choice) };
}

const bizContent = JSON.stringify({ out_trade_no: '202601050001', total_amount: '139.00', subject: 'KorvaniAPP支付' });
/**
 * Form encoding escapes the JSON and the "+", "/" and "=" of the signature, so parsing the string
 * gives back the original values.
 */
const orderString = new URLSearchParams({
  app_id: '2021000000000000',
  method: 'alipay.trade.app.pay',
  biz_content: bizContent,
  sign: 'abc+/=',
}).toString();

/**
 * `total_fee` is in fen: 13950 splits into 139 and a remainder of 50, shown by the cashier as
 * "139.50". The Alipay amount above is already in yuan.
 */
const unified: WechatUnifiedOrder = {
  appid: 'wx0000000000000000',
  mch_id: '1900000000',
  nonce_str: 'n',
  body: 'KorvaniAPP支付',
  out_trade_no: '202601050001',
  total_fee: '13950',
  spbill_create_ip: '127.0.0.1',
  notify_url: 'http://host/bpi/v1/pay/wxpay-notify',
  sign: 'S',
  trade_type: 'APP',
};
/**
 * `prepayid` equals the id the faked unified order returns; the sandbox finds the remembered trade
 * by it.
 */
const request: WechatPayRequest = {
  appid: 'wx0000000000000000',
  partnerid: '1900000000',
  prepayid: 'wx1',
  noncestr: 'n',
  timestamp: '1',
  package: 'Sign=WXPay',
  sign: 'S',
};

describe('Alipay results', () => {
  // A memo wins over the built-in text. The empty status matters most: Number('') is 0, which
  // would read as paid, so it has to become -1.
  it.each([
    ['9000', '', 0, '订单支付成功'],
    ['6001', '用户中途取消', 6001, '用户中途取消'],
    ['4000', '', 4000, '订单支付失败'],
    ['8000', '', 8000, '正在处理中，支付结果未知'],
    ['', '', -1, '支付未完成（无结果）'],
  ])('resultStatus %j memo %j: status %i, "%s"', (code, memo, status, description) => {
    expect(alipayResult(code, memo)).toEqual({ status, description });
  });
});

describe('sandbox Alipay', () => {
  it('shows the merchant, subject and amount of the signed order string', () => {
    expect(alipayTrade(orderString)).toEqual({
      service: 'alipay',
      merchant: '应用 2021000000000000',
      subject: 'KorvaniAPP支付',
      amount: '139.00',
    });
  });

  // The service's reply decides the outcome, not the user's choice: the last two rows choose
  // success and still fail, with 4000 for a refusal and 6002 for no answer.
  it.each([
    ['success', { errcode: 0, resultStatus: '9000', memo: '' }, { status: 0, description: '订单支付成功' }],
    ['fail', { errcode: 0, resultStatus: '4000', memo: '订单支付失败' }, { status: 4000, description: '订单支付失败' }],
    ['cancel', { errcode: 0, resultStatus: '6001', memo: '用户中途取消' }, { status: 6001, description: '用户中途取消' }],
    ['success', { errcode: 403, errmsg: '沙箱支付仅用于开发环境' }, { status: 4000, description: '沙箱支付仅用于开发环境' }],
    ['success', null, { status: 6002, description: '网络连接出错' }],
  ] as Array<[CashierChoice, object | null, object]>)('the user chooses %s, the service answers %j: %j', async (choice, reply, result) => {
    const { http, posts } = fakeHttp({ 'alipay/pay': reply });
    const c = cashier(choice);
    expect(await sandboxAlipay(http, BASE, c.ask).pay(orderString)).toEqual(result);
    expect(c.shown).toHaveLength(1);
    // The order string is posted unchanged beside the choice, and a cancel or failure is posted
    // just like a success.
    expect(posts).toEqual([
      {
        url: `${BASE}alipay/pay`,
        fields: [
          ['orderstr', orderString],
          ['result', choice],
        ],
      },
    ]);
  });
});

describe('sandbox WeChat Pay', () => {
  it('gets a prepay id for the unified order and shows its amount when paying', async () => {
    const { http, posts } = fakeHttp({ 'wxpay/unifiedorder': { errcode: 0, prepay_id: 'wx1' }, 'wxpay/pay': { errcode: 0, errCode: 0 } });
    const c = cashier('success');
    // One bridge serves both prepay and pay, since the amount is kept in that instance and the pay
    // request carries none.
    const wx = sandboxWechat(http, BASE, c.ask);
    expect([await wx.isInstalled(), await wx.canPay()]).toEqual([true, true]);
    expect(await wx.prepay(unified)).toEqual({ prepayId: 'wx1' });
    expect(posts[0].fields).toEqual(Object.entries(unified));
    expect(await wx.pay(request)).toBe(0);
    expect(c.shown).toEqual([{ service: 'wxpay', merchant: '商户号 1900000000', subject: 'KorvaniAPP支付', amount: '139.50' }]);
    expect(posts[1]).toEqual({ url: `${BASE}wxpay/pay`, fields: [...Object.entries(request), ['result', 'success']] });
  });

  it.each([
    [{ errcode: 1, errmsg: '签名错误' }, { error: '签名错误' }],
    [null, { error: '网络错误请重试！' }],
  ])('a unified order answered %j gives %j', async (reply, out) => {
    const { http } = fakeHttp({ 'wxpay/unifiedorder': reply });
    expect(await sandboxWechat(http, BASE, cashier('success').ask).prepay(unified)).toEqual(out);
  });

  // `errcode` tells whether the sandbox service accepted the call, `errCode` is WeChat's own
  // result. The latter counts only when `errcode` is 0.
  it.each([
    ['success', { errcode: 0, errCode: 0 }, 0],
    ['fail', { errcode: 0, errCode: -1 }, -1],
    ['cancel', { errcode: 0, errCode: -2 }, -2],
    ['success', { errcode: 1, errmsg: '预支付交易单不存在或已过期' }, -1],
    ['success', null, -1],
  ] as Array<[CashierChoice, object | null, number]>)(
    'the user chooses %s, the service answers %j: errCode %i',
    async (choice, reply, code) => {
      const { http } = fakeHttp({ 'wxpay/pay': reply });
      // No prepay came first on this bridge, so the cashier gets a trade with empty subject and
      // amount; the returned code does not depend on it.
      expect(await sandboxWechat(http, BASE, cashier(choice).ask).pay(request)).toBe(code);
    },
  );
});

describe('native bridges', () => {
  // Each case is a function, so the rejection arises only when the bridge calls it, inside its try
  // block, and becomes status -1 with the error's message.
  it.each([
    [async () => ({ resultStatus: '9000', memo: '' }), { status: 0, description: '订单支付成功' }],
    [async () => ({ resultStatus: '6001', memo: '用户中途取消' }), { status: 6001, description: '用户中途取消' }],
    [
      async () => Promise.reject(new Error('"Alipay" plugin is not implemented on android')),
      { status: -1, description: '"Alipay" plugin is not implemented on android' },
    ],
  ])('Alipay hands the order string to the plugin: %#', async (pay, result) => {
    const asked: string[] = [];
    const bridge = nativeAlipay({ pay: (o) => (asked.push(o.orderString), pay()) });
    expect(await bridge.pay(orderString)).toEqual(result);
    expect(asked).toEqual([orderString]);
  });

  // `over` is spread last, so a test can replace a single method while the others keep recording
  // or answering.
  const plugin = (over: object = {}) => {
    const calls: Array<[string, unknown]> = [];
    const p = {
      initialize: async (o: unknown) => void calls.push(['initialize', o]),
      isInstalled: async () => ({ installed: true }),
      sendPaymentRequest: async (o: unknown) => void calls.push(['pay', o]),
      ...over,
    };
    // Has the shape of the real loader, which resolves to an object holding the plugin rather than
    // the plugin itself.
    return { calls, load: async () => ({ plugin: p as never }) };
  };

  it('WeChat registers the app id, pays with the signed request and reads cancel and failure from the error code', async () => {
    const ok = plugin();
    const wx = nativeWechat(ok.load, async () => '');
    await wx.register('wx0000000000000000');
    expect(await wx.canPay()).toBe(true);
    expect(await wx.pay(request)).toBe(0);
    // The request's lower-case names are mapped to the plugin's spelling, and `appid` is left out
    // because registration already gave it.
    expect(ok.calls).toEqual([
      ['initialize', { appId: 'wx0000000000000000' }],
      ['pay', { partnerId: '1900000000', prepayId: 'wx1', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 'S' }],
    ]);
    // Mimics the plugin's failure: an Error whose `code` is WeChat's error code as a string, the
    // only part the bridge reads.
    const rejecting = (code: string) => plugin({ sendPaymentRequest: async () => Promise.reject(Object.assign(new Error('x'), { code })) });
    expect(await nativeWechat(rejecting('-2').load).pay(request)).toBe(-2);
    expect(await nativeWechat(rejecting('-1').load).pay(request)).toBe(-1);
    expect(await nativeWechat(plugin({ isInstalled: async () => ({ installed: false }) }).load).isInstalled()).toBe(false);
  });

  // The error text falls back in order. The second case has an `err_code_des`; the third has none,
  // so its `return_msg` is used. Values are read with or without CDATA.
  it.each([
    [
      '<xml><return_code><![CDATA[SUCCESS]]></return_code><result_code><![CDATA[SUCCESS]]></result_code><prepay_id><![CDATA[wx2026]]></prepay_id></xml>',
      { prepayId: 'wx2026' },
    ],
    [
      '<xml><return_code>SUCCESS</return_code><result_code>FAIL</result_code><err_code_des><![CDATA[商户订单号重复]]></err_code_des></xml>',
      { error: '商户订单号重复' },
    ],
    ['<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[签名错误]]></return_msg></xml>', { error: '签名错误' }],
  ])('WeChat posts the unified order to WeChat Pay and reads its answer: %#', async (answer, out) => {
    const posted: Array<[string, string]> = [];
    const wx = nativeWechat(plugin().load, async (url, xml) => (posted.push([url, xml]), answer));
    expect(await wx.prepay(unified)).toEqual(out);
    expect(posted[0][0]).toBe(UNIFIED_ORDER_URL);
    // Reads the posted XML back with the reply parser, so the check does not depend on the CDATA
    // wrapping or field order.
    expect(wxField(posted[0][1], 'out_trade_no')).toBe('202601050001');
    expect(wxField(posted[0][1], 'trade_type')).toBe('APP');
  });
});
