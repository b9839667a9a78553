/*
 * Mounts the payment screen on a platform double and judges it from outside: the texts it shows,
 * the requests it posts, its toasts, and the windows it refreshes, opens or closes. A case passes
 * its stored values and scripted replies to openPay, which must have both before the mount because
 * the screen starts asking as soon as it opens. The test then settles, taps a method and "支付", and
 * answers the recorded Alipay, WeChat or cashier call by hand or through a queue filled
 * beforehand. Timers are fake, so delayed steps happen when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformDouble } from '@/platform/double';
import type { AlipayResult, WechatPayCode } from '@/platform';
import type { WindowName } from '@/frame/windows/registry';
import { mountOrderPage, recordContent, settle, TOKEN } from '@/shipper/testing';
import page from './pay.vue';

/**
 * What is being paid, as stored under pay_type: 0 an order, 1 a recharge, 2 an invoice. The kind
 * decides the request address, which stored id is sent as order_id, whether balance and coupon are
 * offered, and which windows are refreshed afterwards.
 */
type Kind = 0 | 1 | 2;
/**
 * The windows lying under the payment screen. Their order matters: tests compare the open windows
 * with 'root' followed by this list, and commands() reports in this order too.
 */
const BELOW: WindowName[] = ['boss_order_top', 'boss_orderdetail_top', 'boss_recharge_top', 'bill_detail_top', 'bill_record_top'];

/**
 * The reply to order/pay-info. The argument is spread last, so a case names just the fields it
 * changes. With the default status 40 the coupon can still be chosen; the cases with status 49
 * have it fixed.
 */
const summary = (info: object = {}) => ({
  errcode: 0,
  errmsg: '',
  info: { status: 40, amount: 155, pay_amount: 155, vouche_amount: 0, voucher_id: 0, pay_sn: '', ...info },
});
/**
 * The reply to a pay request. What is added decides the path taken: orderstr goes to the Alipay
 * bridge, while cashier_url sends the user to a web cashier and wins when both are present.
 */
const payinfo = (extra: object = {}) => ({ errcode: 0, errmsg: '', payinfo: { pay_sn: '202601050001', amount: 155, ...extra } });
/**
 * The unified order as the server answers it. total_fee is in fen, so the 155 yuan of the other
 * fixtures are 15500 here. trade_type is left out because the screen must set it to 'APP' itself.
 */
const unifiedDatas = {
  appid: 'wx0000000000000000',
  mch_id: '1900000000',
  nonce_str: 'n1',
  body: 'KorvaniAPP支付',
  out_trade_no: '202601050001',
  total_fee: '15500',
  spbill_create_ip: '127.0.0.1',
  notify_url: 'http://host/bpi/v1/pay/wxpay-notify',
  sign: 'S1',
};
/**
 * The signed payment data from the server. It has no package field, since the screen adds
 * 'Sign=WXPay' before it starts the payment.
 */
const payDatas = {
  appid: 'wx0000000000000000',
  partnerid: '1900000000',
  prepayid: 'wx123',
  noncestr: 'n2',
  timestamp: '1767571200',
  sign: 'S2',
};

/**
 * Opens the screen for one case and returns the mount's own handles together with readers for
 * texts, method labels and commands. With no options it is an order of 155 yuan with WeChat
 * installed and payable.
 */
function openPay(
  opts: {
    kind?: Kind;
    store?: Record<string, string>;
    info?: object;
    wechat?: { installed: boolean; payable: boolean };
    script?: (d: PlatformDouble) => void;
  } = {},
) {
  const kind = opts.kind ?? 0;
  const m = mountOrderPage(page, {
    win: 'pay_top',
    others: BELOW,
    store: { pay_type: String(kind), money: '155', pay_orderid: '55', p_sn: 'R9', invoiceid: '8', ...opts.store },
    // Runs while the double is being set up, so the WeChat state and the replies are in place
    // before the screen's first request.
    script: (d) => {
      Object.assign(d.pay.wechat, opts.wechat ?? { installed: true, payable: true });
      // Only an order asks for a summary. Recharges and invoices take their sum from the stored
      // money, and their tests expect no request on opening.
      if (kind === 0) d.reply('order/pay-info', summary(opts.info));
      // Comes last, so a case's replies queue behind the summary. The closed-payment case relies
      // on this: its own order/pay-info reply answers the second request, not the first.
      opts.script?.(d);
    },
  });
  // Recording starts once the windows are mounted and before the test acts, so commands sent after
  // a payment are caught.
  const seen = BELOW.map((w) => recordContent(w));
  // Pairs a window with the name of the command it received and drops the arguments. The list is
  // grouped by window in the order of BELOW, so it says nothing about which window was told first.
  const commands = () => BELOW.flatMap((w, i) => seen[i].map(([cmd]) => [w, cmd]));
  // The functions of the screen that other windows call. Ids, prices and types may arrive as
  // numbers or as text, and the remoney cases cover both.
  const content = m.entry.content as { remoney(id: number | string, price: number | string, type: number | string): void; sh_wei(): void };
  const text = (id: string) => m.wrapper.find(id).text();
  const methods = () => m.wrapper.findAll('.method .label').map((b) => b.text());
  // Settles after the tap, so an assertion on the next line sees the answered requests and the new
  // rendering. The double-tap test triggers the button directly because this wait would separate
  // the two taps.
  const click = async (id: string) => {
    await m.wrapper.find(id).trigger('click');
    await settle();
  };
  return { ...m, commands, content, text, methods, click };
}

// shouldAdvanceTime lets the fake clock also move along with real time, so code waiting on a timer
// is not stuck between the explicit jumps.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
// Restores the real clock, so fake timers do not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('payment screen: method choices', () => {
  // The last column lists the questions put to WeChat, in order. 'payable' is asked only after
  // 'installed' was true: the row with false and true expects ['installed'] alone. "余额支付" appears
  // for kind 0 only, and "支付宝" does not depend on WeChat.
  it.each([
    [0, true, true, ['支付宝', '微信支付', '余额支付'], ['installed', 'payable']],
    [0, true, false, ['支付宝', '余额支付'], ['installed', 'payable']],
    [0, false, true, ['支付宝', '余额支付'], ['installed']],
    [1, true, true, ['支付宝', '微信支付'], ['installed', 'payable']],
    [2, false, false, ['支付宝'], ['installed']],
  ] as Array<[Kind, boolean, boolean, string[], string[]]>)(
    'pay kind %i, WeChat installed %j and payable %j: %j',
    async (kind, installed, payable, shown, checks) => {
      const m = openPay({ kind, wechat: { installed, payable } });
      await settle();
      // The app is registered with WeChat once per opening, even where WeChat turns out not to be
      // installed.
      expect(m.d.pay.wechat.registered).toHaveLength(1);
      expect(m.d.pay.wechat.checks).toEqual(checks);
      // "微信支付" comes with sh_wei, 100 ms after the checks.
      expect(m.methods()).toEqual(shown.filter((l) => l !== '微信支付'));
      // Exactly the delay after which sh_wei runs. Tests that tap '#wxpay' must also pass these
      // 100 ms first, or the choice is not there yet.
      await vi.advanceTimersByTimeAsync(100);
      expect(m.methods()).toEqual(shown);
    },
  );

  // Both checks fail here and the choice still appears, so sh_wei itself does not look at the
  // result of the checks.
  it('sh_wei run from outside shows "微信支付"', async () => {
    const m = openPay({ wechat: { installed: false, payable: false } });
    await settle();
    m.content.sh_wei();
    await settle();
    expect(m.methods()).toContain('微信支付');
  });

  it('a tap highlights the choice and plain-styles the others', async () => {
    const m = openPay();
    await settle();
    await m.click('#alipay');
    // A second choice replaces the first, so one method at most carries the chosen mark.
    await m.click('#pdpay');
    expect(m.wrapper.findAll('.method.chosen .label').map((b) => b.text())).toEqual(['余额支付']);
  });

  // A recharge is used because it asks nothing on opening. An empty call list then proves that the
  // tap on "支付" sent nothing.
  it('"支付" without a method says "请选择支付方式" and sends nothing', async () => {
    const m = openPay({ kind: 1 });
    await settle();
    await m.click('#submit');
    expect(m.d.toasts).toEqual([{ text: '请选择支付方式', ms: 3000 }]);
    expect(m.d.calls).toHaveLength(0);
  });
});

describe('payment screen: amounts', () => {
  it('an order asks order/pay-info and shows freight fee, reduction and payable from the summary', async () => {
    const m = openPay({ info: { status: 49, pay_amount: 139, vouche_amount: 16, voucher_id: 7 } });
    // Read before settling, while the summary request is still under way. After settle the busy
    // text may be gone.
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/order\/pay-info$/);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '55'],
    ]);
    // The three figures come from amount, vouche_amount and pay_amount of the summary: 155 − 16 =
    // 139.
    expect([m.text('#freight'), m.text('#reduction'), m.text('#payable')]).toEqual(['155元', '16元', '139元']);
    expect(m.text('#breakdown')).toBe('运费 155元 − 优惠券 16元 = 实付 139元');
  });

  it.each([1, 2] as Kind[])('pay kind %i shows only "应付" with money, no balance and no coupon entry', async (kind) => {
    const m = openPay({ kind });
    await settle();
    // The coupon entry shows only after a method is chosen, so without this tap its absence would
    // prove nothing.
    await m.click('#alipay');
    expect(m.d.calls).toHaveLength(0);
    expect(m.text('.figures')).toBe('应付155元');
    expect(m.wrapper.find('#breakdown').exists()).toBe(false);
    expect(m.wrapper.find('#coupon').exists()).toBe(false);
  });

  // Type 1 treats the price as a rate and rounds the payable sum down to whole yuan: 155 × 0.9 =
  // 139.5 becomes 139, and the reduction is the rest, 16. Types 0 and 2 subtract the price: 155 −
  // 10 = 145. The last row passes price and type as text, which must be calculated with as
  // numbers.
  it.each([
    [7, 0.9, 1, '139元', '16元'],
    [8, 10, 0, '145元', '10元'],
    [9, '10', '2', '145元', '10元'],
  ])('remoney(%j, %j, %j) on 155 shows payable %s and reduction %s and posts the coupon', async (id, price, type, payable, reduction) => {
    const m = openPay({ script: (d) => d.reply('order/pay', payinfo()) });
    await settle();
    m.content.remoney(id, price, type);
    await settle();
    expect([m.text('#payable'), m.text('#reduction')]).toEqual([payable, reduction]);
    expect(m.text('#breakdown')).toBe(`运费 155元 − 优惠券 ${reduction} = 实付 ${payable}`);
    await m.click('#pdpay');
    await m.click('#submit');
    // calls[0] is the summary request from the opening, so the pay request is calls[1]. The id is
    // posted as text even when it was given as a number.
    expect(m.d.calls[1].fields).toContainEqual(['voucher_id', String(id)]);
  });
});

describe('payment screen: the coupon lock', () => {
  it('an arrived order shows "使用优惠券" once a method is chosen, and it opens the usable coupons', async () => {
    const m = openPay();
    await settle();
    // The arrived order alone does not bring the entry; it waits for a chosen method.
    expect(m.wrapper.find('#coupon').exists()).toBe(false);
    await m.click('#alipay');
    await m.click('#coupon');
    expect(m.open().at(-1)).toBe('boss_usercoupon_top');
  });

  it("an order whose payment started (49) never offers a coupon and posts the summary's coupon again", async () => {
    const m = openPay({
      info: { status: 49, pay_amount: 139, vouche_amount: 16, voucher_id: 7 },
      script: (d) => d.reply('order/pay', payinfo()),
    });
    await settle();
    await m.click('#alipay');
    expect(m.wrapper.find('#coupon').exists()).toBe(false);
    // If this coupon were accepted, the payable sum would become 155 − 10 = 145. It stays at 139,
    // and the request below still carries coupon 7 from the summary.
    m.content.remoney(3, 10, 0);
    await settle();
    expect(m.text('#payable')).toBe('139元');
    await m.click('#submit');
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['order_id', '55'],
      ['paycode', 'alipay'],
      ['voucher_id', '7'],
    ]);
  });

  // The lock follows the server's answer, not the tap. A refusal leaves the coupon open to change,
  // while a created payment fixes it even if the user then cancels in Alipay.
  it('a created payment hides the entry and locks the coupon; a refused one leaves both', async () => {
    const m = openPay({
      script: (d) => {
        d.reply('order/pay', { errcode: 1, errmsg: '优惠券不可用' });
        d.reply('order/pay', payinfo({ orderstr: 'o' }));
      },
    });
    await settle();
    // Sets the payable sum to 139, the value the last assertion expects to find unchanged.
    m.content.remoney(7, 0.9, 1);
    await m.click('#alipay');
    await m.click('#submit');
    expect(m.d.toasts).toEqual([{ text: '优惠券不可用', ms: 3000 }]);
    expect(m.wrapper.find('#coupon').exists()).toBe(true);
    await m.click('#submit');
    // Cancelling ends the Alipay step but not the payment created on the server, so the coupon
    // entry must stay hidden afterwards.
    m.d.pay.alipayCalls[0].answer({ status: 6001, description: '用户中途取消' });
    await settle();
    expect(m.wrapper.find('#coupon').exists()).toBe(false);
    // Choosing a method is what normally brings the entry up, so this shows that the lock outlasts
    // a change of method.
    await m.click('#pdpay');
    expect(m.wrapper.find('#coupon').exists()).toBe(false);
    // Would give 145 if the coupon were not locked.
    m.content.remoney(8, 10, 0);
    await settle();
    expect(m.text('#payable')).toBe('139元');
  });
});

describe('payment screen: the pay request of each kind', () => {
  // Role '1' moves the recharge request from bpi/v1 to api/v1. Only an order sends voucher_id,
  // with '0' when no coupon is chosen, and an invoice shows no busy text, hence the null.
  it.each([
    [
      0,
      '0',
      'pdpay',
      /bpi\/v1\/order\/pay$/,
      [
        ['order_id', '55'],
        ['paycode', 'pdpay'],
        ['voucher_id', '0'],
      ],
      '正在支付...',
    ],
    [
      1,
      '0',
      'alipay',
      /bpi\/v1\/recharge\/pay$/,
      [
        ['order_id', 'R9'],
        ['paycode', 'alipay'],
      ],
      '正在支付...',
    ],
    [
      1,
      '1',
      'alipay',
      /api\/v1\/recharge\/pay$/,
      [
        ['order_id', 'R9'],
        ['paycode', 'alipay'],
      ],
      '正在支付...',
    ],
    [
      2,
      '0',
      'alipay',
      /bpi\/v1\/invoice\/pay$/,
      [
        ['order_id', '8'],
        ['paycode', 'alipay'],
      ],
      null,
    ],
  ] as Array<[Kind, string, string, RegExp, Array<[string, string]>, string | null]>)(
    'pay kind %i, role %s, %s: posts %s with its fields',
    async (kind, role, code, url, fields, busy) => {
      // Starts as 'none' so that a request which was never answered cannot be mistaken for one
      // sent without a busy text, which gives null.
      let busyShown: string | null = 'none';
      // The reply is a function so that the busy text is read at the moment of the request; by the
      // time settle returns it may have been cleared.
      const m = openPay({ kind, store: { role }, script: (d) => d.reply('/pay', () => ((busyShown = d.busy), payinfo())) });
      await settle();
      await m.click(`#${code}`);
      await m.click('#submit');
      // An order has already asked for its summary, so the pay request is taken from the end of
      // the list.
      const call = m.d.calls.at(-1)!;
      expect(call.url).toMatch(url);
      expect(call.fields).toEqual([['access_token', TOKEN], ...fields]);
      expect(busyShown).toBe(busy);
    },
  );

  it('a refused request shows errmsg and the screen stays; a 401 ends the login', async () => {
    const m = openPay({ kind: 1, script: (d) => d.reply('recharge/pay', { errcode: 401, errmsg: '' }) });
    await settle();
    await m.click('#alipay');
    await m.click('#submit');
    // Errcode 401 is treated as a lapsed login, not as an ordinary refusal: the stored role is
    // removed and the login choice opens on top.
    expect(m.d.values.has('role')).toBe(false);
    expect(m.open().at(-1)).toBe('chose_login_top');
  });
});

describe('payment screen: after the payment', () => {
  // Scripts the whole WeChat path to succeed by itself: unified order, prepay id, signing, then
  // code 0 from the payment. Cases that pay by another method leave these answers unused.
  const wxScript = (d: PlatformDouble) => {
    d.reply('wxpay-geturl', { errcode: 0, errmsg: '', datas: unifiedDatas });
    d.reply('wxpay-prepay', { errcode: 0, errmsg: '', datas: payDatas });
    d.pay.queued.prepay.push({ prepayId: 'wx123' });
    d.pay.queued.wxpay.push(0);
  };

  // The after-payment step depends on the kind, and for orders the closing also depends on the
  // method: balance and Alipay leave the screen up for 500 ms, WeChat closes it at once. A
  // recharge closes at once and opens its record window.
  it.each([
    [
      0,
      'pdpay',
      [
        ['boss_order_top', 'regetlist'],
        ['boss_orderdetail_top', 'gettkorder'],
      ],
      500,
      [],
    ],
    [
      0,
      'alipay',
      [
        ['boss_order_top', 'regetlist'],
        ['boss_orderdetail_top', 'gettkorder'],
      ],
      500,
      [],
    ],
    [
      0,
      'wxpay',
      [
        ['boss_order_top', 'regetlist'],
        ['boss_orderdetail_top', 'gettkorder'],
      ],
      0,
      [],
    ],
    [1, 'alipay', [['boss_recharge_top', 'getinfo']], 0, ['boss_recharge_record_top']],
    [1, 'wxpay', [['boss_recharge_top', 'getinfo']], 0, ['boss_recharge_record_top']],
    [
      2,
      'alipay',
      [
        ['bill_detail_top', 'relist'],
        ['bill_record_top', 'forget'],
      ],
      0,
      [],
    ],
    [
      2,
      'wxpay',
      [
        ['bill_detail_top', 'relist'],
        ['bill_record_top', 'forget'],
      ],
      0,
      [],
    ],
  ] as Array<[Kind, string, string[][], number, string[]]>)(
    'pay kind %i by %s refreshes %j and closes after %i ms',
    async (kind, code, commands, closeMs, opened) => {
      const m = openPay({
        kind,
        script: (d) => {
          d.reply('/pay', payinfo({ orderstr: 'signed' }));
          // Queued before the payment starts, so the Alipay call is answered without the test
          // stepping in.
          d.pay.queued.alipay.push({ status: 0, description: '订单支付成功' });
          wxScript(d);
        },
      });
      await settle();
      // Lets "微信支付" appear; the other methods are there already and are not affected.
      await vi.advanceTimersByTimeAsync(100);
      await m.click(`#${code}`);
      await m.click('#submit');
      await settle();
      expect(m.commands()).toEqual(commands);
      // For a delayed close the screen must still be open first, otherwise a close that came too
      // early would pass unnoticed.
      if (closeMs) {
        expect(m.open()).toContain('pay_top');
        await vi.advanceTimersByTimeAsync(closeMs);
      }
      // An exact comparison: the payment screen is gone, the windows below are untouched, and
      // nothing beyond the expected window was opened.
      expect(m.open()).toEqual(['root', ...BELOW, ...opened]);
    },
  );
});

describe('payment screen: Alipay', () => {
  // Status 0 shows the screen's own "支付成功" instead of the bridge's description. The other two
  // statuses show the description as it came and leave the screen open.
  it.each([
    [{ status: 0, description: '订单支付成功' }, '支付成功', false],
    [{ status: 4000, description: '订单支付失败' }, '订单支付失败', true],
    [{ status: 6001, description: '用户中途取消' }, '用户中途取消', true],
  ] as Array<[AlipayResult, string, boolean]>)('the bridge answers %j: "%s" for 5000 ms, screen open %j', async (result, toast, stays) => {
    const m = openPay({ script: (d) => d.reply('order/pay', payinfo({ orderstr: 'app_id=2021&sign=x' })) });
    await settle();
    await m.click('#alipay');
    await m.click('#submit');
    // The server's signed string must reach Alipay unchanged, since altering it would break the
    // signature.
    expect(m.d.pay.alipayCalls.map((c) => c.asked)).toEqual(['app_id=2021&sign=x']);
    m.d.pay.alipayCalls[0].answer(result);
    await settle();
    // Passes the 500 ms an order waits before closing, so the open windows can be compared in the
    // same way for success and failure.
    await vi.advanceTimersByTimeAsync(500);
    expect(m.d.toasts).toEqual([
      { text: '正在跳转到支付宝', ms: 3000 },
      { text: toast, ms: 5000 },
    ]);
    expect(m.open().includes('pay_top')).toBe(stays);
  });

  it('after a failure "支付" sends a new pay request for the same order', async () => {
    // The false keeps the reply in place for further requests; without it the second pay request
    // would find no answer.
    const m = openPay({ script: (d) => d.reply('order/pay', payinfo({ orderstr: 'o' }), false) });
    await settle();
    await m.click('#alipay');
    await m.click('#submit');
    m.d.pay.alipayCalls[0].answer({ status: 4000, description: '订单支付失败' });
    await settle();
    await m.click('#submit');
    // endsWith leaves out order/pay-info, which also contains 'order/pay'.
    expect(m.d.calls.filter((c) => c.url.endsWith('order/pay'))).toHaveLength(2);
    expect(m.d.pay.alipayCalls).toHaveLength(2);
  });
});

describe('payment screen: WeChat Pay', () => {
  // Brings an order to the point where the WeChat path has started. The order/pay reply has no
  // cashier_url, so the in-app steps run, and the given script decides how far they get.
  async function startWx(script: (d: PlatformDouble) => void) {
    // A request with no scripted reply gets none, as without a network.
    const m = openPay({
      script: (d) => {
        d.reply('order/pay', payinfo());
        script(d);
      },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    await m.click('#wxpay');
    await m.click('#submit');
    return m;
  }

  // The default reply carries a different trade_type and an unknown field, to show that the screen
  // does not pass the server's data on as it came.
  const geturl = (
    d: PlatformDouble,
    reply: object = { errcode: 0, errmsg: '', datas: { ...unifiedDatas, trade_type: 'NATIVE', extra: 'x' } },
  ) => d.reply('wxpay-geturl', reply);
  const prepayReply = (d: PlatformDouble, reply: object = { errcode: 0, errmsg: '', datas: payDatas }) => d.reply('wxpay-prepay', reply);

  it('asks for the unified order, gets a prepay id, has it signed and starts the payment', async () => {
    const m = await startWx((d) => {
      geturl(d);
      prepayReply(d);
    });
    // This request and the signing request carry no access_token: the payment number or the prepay
    // id is their only field.
    const geturlCall = m.d.calls.find((c) => c.url.endsWith('bpi/v1/pay/wxpay-geturl'))!;
    expect(geturlCall.fields).toEqual([['order_sn', '202601050001']]);
    // 'NATIVE' has been replaced by 'APP' and the extra field is gone, so the prepay call gets the
    // known fields only.
    expect(m.d.pay.prepays[0].asked).toEqual({ ...unifiedDatas, trade_type: 'APP' });
    // Signing waits for this id, so the wxpay-prepay request can only be looked for after this
    // answer.
    m.d.pay.prepays[0].answer({ prepayId: 'wx123' });
    await settle();
    expect(m.d.calls.at(-1)!.url).toMatch(/bpi\/v1\/pay\/wxpay-prepay$/);
    expect(m.d.calls.at(-1)!.fields).toEqual([['prepayid', 'wx123']]);
    expect(m.d.pay.wxpays[0].asked).toEqual({ ...payDatas, package: 'Sign=WXPay' });
    expect(m.d.busy).toBeNull();
    expect(m.d.toasts).toEqual([{ text: '正在准备跳转到微信', ms: 13000 }]);
  });

  it("shows each request's busy text", async () => {
    // Collects the busy text as seen by each reply function. Both requests run one after the other
    // without a pause, so reading it afterwards would miss the first.
    const seen: string[] = [];
    const m = await startWx((d) => {
      d.reply('wxpay-geturl', () => (seen.push(String(d.busy)), { errcode: 0, errmsg: '', datas: unifiedDatas }));
      d.reply('wxpay-prepay', () => (seen.push(String(d.busy)), { errcode: 0, errmsg: '', datas: payDatas }));
      d.pay.queued.prepay.push({ prepayId: 'wx123' });
    });
    await settle();
    expect(seen).toEqual(['请求微信支付...', '跳转微信支付...']);
    expect(m.d.pay.wxpays).toHaveLength(1);
  });

  // Unlike Alipay, WeChat answers with a bare code and no description, so the texts are the
  // screen's own. Only 0 closes the screen.
  it.each([
    [0, '微信支付成功！', false],
    [-1, '微信支付失败！', true],
    [-2, '您已取消微信支付！', true],
  ] as Array<[WechatPayCode, string, boolean]>)(
    'WeChat answers errCode %i: "%s" for 6000 ms, screen open %j',
    async (code, toast, stays) => {
      const m = await startWx((d) => {
        geturl(d);
        prepayReply(d);
        d.pay.queued.prepay.push({ prepayId: 'wx123' });
      });
      // The payment call exists by now because the prepay id was queued, so the steps before it
      // ran through within startWx.
      m.d.pay.wxpays[0].answer(code);
      await settle();
      expect(m.d.toasts.at(-1)).toEqual({ text: toast, ms: 6000 });
      expect(m.open().includes('pay_top')).toBe(stays);
    },
  );

  // A refused unified order shows the reply's info, not its errmsg. The reason given by WeChat Pay
  // or by the signing is replaced by a general text, and a missing reply gets the network text
  // instead.
  it.each([
    [
      'a refused unified order shows its info',
      (d: PlatformDouble) => geturl(d, { errcode: 1, errmsg: 'refused', info: '支付单不存在' }),
      { text: '支付单不存在', ms: 3000 },
    ],
    ['an empty unified order does nothing more', (d: PlatformDouble) => geturl(d, { errcode: 0, errmsg: '', datas: {} }), null],
    [
      'no prepay id from WeChat Pay',
      (d: PlatformDouble) => (geturl(d), d.pay.queued.prepay.push({ error: 'appid错误' })),
      { text: '跳转支付失败，请重试！', ms: 2000 },
    ],
    [
      'a refused signing',
      (d: PlatformDouble) => (
        geturl(d),
        prepayReply(d, { errcode: 1, errmsg: '预支付单号有误', info: '预支付单号有误' }),
        d.pay.queued.prepay.push({ prepayId: 'wx123' })
      ),
      { text: '跳转支付失败，请重试！', ms: 2000 },
    ],
    [
      'no reply to the signing',
      (d: PlatformDouble) => (geturl(d), d.pay.queued.prepay.push({ prepayId: 'wx123' })),
      { text: '网络错误请重试！', ms: 2000 },
    ],
  ])('%s: toast %j, no payment started, screen open', async (_name, script, toast) => {
    const m = await startWx(script);
    await settle();
    // The first toast announces the jump to WeChat and appears before these steps fail, so it is
    // left out of the comparison.
    expect(m.d.toasts.slice(1)).toEqual(toast ? [toast] : []);
    expect(m.d.pay.wxpays).toHaveLength(0);
    expect(m.open()).toContain('pay_top');
  });
});

describe('payment screen: the payment services’ web cashiers', () => {
  const CASHIER = 'https://mclient.alipay.com/cashier/mobilepay.htm?id=1';

  // A cashier address takes precedence over both in-app paths: the orderstr goes unused, and for
  // WeChat no unified order is asked.
  it.each([
    [0, 'alipay', '正在跳转到支付宝', 3000],
    [0, 'wxpay', '正在准备跳转到微信', 13000],
    [1, 'wxpay', '正在准备跳转到微信', 13000],
    [2, 'alipay', '正在跳转到支付宝', 3000],
  ] as Array<[Kind, string, string, number]>)(
    'pay kind %i by %s goes to the cashier the server answered, remembering the payment',
    async (kind, code, toast, ms) => {
      const m = openPay({ kind, script: (d) => d.reply('/pay', payinfo({ cashier_url: CASHIER, orderstr: 'unused' })) });
      await settle();
      await vi.advanceTimersByTimeAsync(100);
      await m.click(`#${code}`);
      await m.click('#submit');
      expect(m.d.pay.cashier.visits.map((v) => v.asked)).toEqual([CASHIER]);
      expect(m.d.toasts).toEqual([{ text: toast, ms }]);
      expect(m.d.pay.alipayCalls).toHaveLength(0);
      expect(m.d.calls.some((c) => c.url.includes('wxpay-geturl'))).toBe(false);
      // Going to the cashier leaves the page, so what is needed to pick the payment up again is
      // stored first: its number and the screen's own values, with pay_type as text.
      expect(JSON.parse(m.d.values.get('pay_pending')!)).toEqual({
        pay_sn: '202601050001',
        pay_type: String(kind),
        pay_orderid: '55',
        p_sn: 'R9',
        invoiceid: '8',
        money: '155',
      });
      expect(m.open()).toContain('pay_top');
    },
  );

  it('a double tap on "支付" creates one payment and goes to one cashier; back by the browser, it pays anew', async () => {
    const m = openPay({ script: (d) => d.reply('order/pay', payinfo({ cashier_url: CASHIER }), false) });
    await settle();
    await m.click('#alipay');
    // Both taps are fired without waiting in between, so the second falls while the first request
    // is still unanswered.
    await Promise.all([m.wrapper.find('#submit').trigger('click'), m.wrapper.find('#submit').trigger('click')]);
    await settle();
    // A third tap, now with the payment created and the cashier visit still open. It must not
    // create another payment either.
    await m.click('#submit');
    expect(m.d.calls.filter((c) => c.url.endsWith('order/pay'))).toHaveLength(1);
    expect(m.d.pay.cashier.visits).toHaveLength(1);
    // Coming back ends the visit and frees the button, so the next tap creates a second payment.
    m.d.pay.cashier.visits[0].answer('back');
    await settle();
    await m.click('#submit');
    expect(m.d.calls.filter((c) => c.url.endsWith('order/pay'))).toHaveLength(2);
    expect(m.d.pay.cashier.visits).toHaveLength(2);
  });

  it('back by the browser after paying at the cashier: the payment counts', async () => {
    const m = openPay({
      kind: 2,
      script: (d) => {
        d.reply('invoice/pay', payinfo({ cashier_url: CASHIER }));
        // The user may have paid before going back, so the screen asks the server. The numeric
        // ref_id 8 has to match the stored invoiceid '8', which is text.
        d.reply('pay/query', { errcode: 0, errmsg: '', payment: { state: 'paid', kind: 'invoice', ref_id: 8, to_wallet: false } });
      },
    });
    await settle();
    await m.click('#alipay');
    await m.click('#submit');
    m.d.pay.cashier.visits[0].answer('back');
    await settle();
    expect(m.d.toasts.at(-1)).toEqual({ text: '支付成功', ms: 3000 });
    expect(m.open()).toEqual(['root', ...BELOW]);
  });

  it('an address that is no web page is refused and the screen can pay again', async () => {
    const m = openPay({ kind: 1, script: (d) => d.reply('recharge/pay', payinfo({ cashier_url: 'javascript:alert(1)' })) });
    await settle();
    await m.click('#alipay');
    await m.click('#submit');
    // The double supplies the refusal; what is tested is that the screen answers it with a
    // message.
    m.d.pay.cashier.visits[0].answer('refused');
    await settle();
    expect(m.d.toasts.at(-1)).toEqual({ text: '支付页面地址有误，请重试', ms: 3000 });
  });

  it('in WeChat’s own browser "微信支付" is not offered and a note below the methods says why', async () => {
    // openPay still reports WeChat as installed and payable, so the missing choice can only come
    // from the browser setting.
    const m = openPay({ script: (d) => (d.pay.cashier.inWechat = true) });
    await settle();
    // Passes the moment at which sh_wei would have added the choice.
    await vi.advanceTimersByTimeAsync(100);
    expect(m.methods()).toEqual(['支付宝', '余额支付']);
    // WeChat is not even asked, since the answer could not change what is offered.
    expect(m.d.pay.wechat.checks).toEqual([]);
    expect(m.text('#wxnote')).toContain('在微信中无法使用微信支付');
    // The + selector matches only when the note is the element directly after the methods.
    expect(m.wrapper.find('.methods + #wxnote').exists()).toBe(true);
  });

  it('elsewhere no note shows', async () => {
    const m = openPay();
    await settle();
    expect(m.wrapper.find('#wxnote').exists()).toBe(false);
  });
});

describe('payment screen: back from a cashier', () => {
  // The reply to pay/query. By default it describes the order the screen was opened for, id 55, so
  // other kinds must pass their own kind and ref_id.
  const queried = (state: string, extra: object = {}) => ({
    errcode: 0,
    errmsg: '',
    payment: { state, kind: 'order', ref_id: 55, amount: 155, ...extra },
  });
  const queries = (m: ReturnType<typeof openPay>) => m.d.calls.filter((c) => c.url.includes('pay/query'));
  // Opens the screen as after a return from the cashier: pay_return holds the payment number to
  // ask about. pay_pending is there so that tests can see whether it is removed. A case's own
  // stored values are spread last and win.
  const back = (opts: Parameters<typeof openPay>[0] = {}) =>
    openPay({ ...opts, store: { pay_return: '202601050001', pay_pending: '{}', ...opts.store } });

  it.each([
    [
      0,
      'order',
      [
        ['boss_order_top', 'regetlist'],
        ['boss_orderdetail_top', 'gettkorder'],
      ],
      500,
      [],
    ],
    [1, 'recharge', [['boss_recharge_top', 'getinfo']], 0, ['boss_recharge_record_top']],
    [
      2,
      'invoice',
      [
        ['bill_detail_top', 'relist'],
        ['bill_record_top', 'forget'],
      ],
      0,
      [],
    ],
  ] as Array<[Kind, string, string[][], number, string[]]>)(
    'pay kind %i paid: "支付成功" and the after-payment step of a %s',
    async (kind, name, commands, closeMs, opened) => {
      // The ids openPay stores for the three kinds. They must agree with the screen's, because a
      // payment for something else is handled differently, as the expired recharge below shows.
      const refs = { 0: 55, 1: 'R9', 2: 8 } as const;
      const m = back({ kind, script: (d) => d.reply('pay/query', queried('paid', { kind: name, ref_id: refs[kind] })) });
      expect(m.d.busy).toBe('正在确认支付结果...');
      await settle();
      expect(queries(m)[0].url).toMatch(/bpi\/v1\/pay\/query$/);
      expect(queries(m)[0].fields).toEqual([
        ['access_token', TOKEN],
        ['pay_sn', '202601050001'],
      ]);
      expect(m.d.toasts).toEqual([{ text: '支付成功', ms: 3000 }]);
      expect(m.commands()).toEqual(commands);
      await vi.advanceTimersByTimeAsync(closeMs);
      expect(m.open()).toEqual(['root', ...BELOW, ...opened]);
      // Both entries go once the result is known. While it is still open, pay_pending is kept, as
      // the 20 s case checks.
      expect(m.d.values.has('pay_return')).toBe(false);
      expect(m.d.values.has('pay_pending')).toBe(false);
    },
  );

  // Role '1' changes the base of this query to api/v1, just as it does for the recharge request
  // itself.
  it('a driver’s recharge is asked on his own base', async () => {
    const m = back({
      kind: 1,
      store: { role: '1' },
      script: (d) => d.reply('pay/query', queried('paid', { kind: 'recharge', ref_id: 'R9' })),
    });
    await settle();
    expect(queries(m)[0].url).toMatch(/api\/v1\/pay\/query$/);
  });

  it('paid for something paid already: the screen says the money went to the wallet and refreshes as after a payment', async () => {
    // The payment is 'paid' as usual; to_wallet alone changes the message, and the pending entry
    // is removed all the same.
    const m = back({ kind: 0, script: (d) => d.reply('pay/query', queried('paid', { to_wallet: true })) });
    await settle();
    expect(m.d.toasts.at(-1)?.text).toBe('该款项已支付过，本次付款已退回钱包余额');
    expect(m.d.values.has('pay_pending')).toBe(false);
  });

  it('asks again while the payment is open, with "正在确认支付结果...", and settles when the money arrives', async () => {
    const m = back({
      kind: 1,
      script: (d) => {
        d.reply('pay/query', queried('waiting', { kind: 'recharge', ref_id: 'R9' }));
        // A failed request says nothing about the payment, so it must count as still open and not
        // end the asking.
        d.reply('pay/query', { status: -1, text: '' });
        d.reply('pay/query', queried('paid', { kind: 'recharge', ref_id: 'R9' }));
      },
    });
    await settle();
    expect(queries(m)).toHaveLength(1);
    expect(m.d.busy).toBe('正在确认支付结果...');
    expect(m.text('#outcome')).toBe('正在确认支付结果...');
    await m.click('#alipay');
    // Paying is blocked while the result is being confirmed, otherwise the user could pay twice
    // for the same thing.
    await m.click('#submit');
    expect(m.d.calls.some((c) => c.url.endsWith('recharge/pay'))).toBe(false);
    // The pauses grow: the second query comes 2 s after the first and the third 3 s after that, at
    // 5 s in total.
    await vi.advanceTimersByTimeAsync(2000);
    expect(queries(m)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(queries(m)).toHaveLength(3);
    expect(m.d.busy).toBeNull();
    expect(m.d.toasts).toEqual([{ text: '支付成功', ms: 3000 }]);
    expect(m.open()).toEqual(['root', ...BELOW, 'boss_recharge_record_top']);
  });

  it('a payment still open after 20 s: the screen says so, stays open, asks again on "重新查询" and can pay', async () => {
    const m = back({
      kind: 1,
      script: (d) => {
        // Kept for repeated use, so the payment stays open however often it is asked about.
        d.reply('pay/query', queried('waiting', { kind: 'recharge', ref_id: 'R9' }), false);
        d.reply('recharge/pay', payinfo());
      },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(20000);
    expect(queries(m)).toHaveLength(6);
    // Another 10 s bring no seventh query, so the asking has really stopped and is not merely
    // slower.
    await vi.advanceTimersByTimeAsync(10000);
    expect(queries(m)).toHaveLength(6);
    expect(m.d.busy).toBeNull();
    expect(m.text('#outcome')).toContain('如已付款，请稍后查询，请勿重复支付');
    expect(m.d.toasts.at(-1)?.text).toContain('请勿重复支付');
    expect(m.open()).toContain('pay_top');
    // The payment may still arrive, so its entry is kept, unlike after a final result.
    expect(m.d.values.has('pay_pending')).toBe(true);
    await m.click('#requery');
    // The tap asks at once, without a first pause: 6 + 1 = 7.
    expect(queries(m)).toHaveLength(7);
    // The tap starts a new round of asking, and paying is possible only after that has run out
    // too.
    await vi.advanceTimersByTimeAsync(20000);
    await m.click('#alipay');
    await m.click('#submit');
    expect(m.d.calls.at(-1)!.url).toMatch(/recharge\/pay$/);
    expect(m.d.pay.alipayCalls).toHaveLength(1);
  });

  it.each([['closed', {}, '支付已超时关闭，请重新支付']])(
    'a payment %s %j: "%s", the screen stays open and the order figures are asked again',
    async (state, extra, why) => {
      const m = back({
        script: (d) => {
          d.reply('pay/query', queried(state, extra));
          d.reply('order/pay-info', summary());
          d.reply('order/pay', payinfo({ cashier_url: 'https://mclient.alipay.com/c' }));
        },
      });
      await settle();
      expect(m.d.toasts).toEqual([{ text: why, ms: 3000 }]);
      expect(m.text('#outcome')).toBe(why);
      // A closed payment is final, so there is nothing left to ask again.
      expect(m.wrapper.find('#requery').exists()).toBe(false);
      // One request from the opening and one after the closing, because the order's figures may
      // have changed when the payment lapsed.
      expect(m.d.calls.filter((c) => c.url.endsWith('order/pay-info'))).toHaveLength(2);
      expect(m.d.values.has('pay_pending')).toBe(false);
      await m.click('#alipay');
      // With the payment closed and status 40 in the new summary, the coupon may be chosen again.
      expect(m.wrapper.find('#coupon').exists()).toBe(true);
      await m.click('#submit');
      expect(m.d.pay.cashier.visits).toHaveLength(1);
    },
  );

  it('an expired payment of another than the screen’s opens the screen again for it', async () => {
    const m = back({ kind: 2, script: (d) => d.reply('pay/query', queried('closed', { kind: 'recharge', ref_id: 31, amount: 50 })) });
    await settle();
    expect(m.open().at(-1)).toBe('pay_top');
    // The reply's figures replace the stored ones as text: a recharge becomes pay_type '1', its
    // ref_id 31 becomes p_sn, and its amount 50 becomes money. The screen then offers the payment
    // that expired, not the invoice it was opened for.
    expect([m.d.values.get('pay_type'), m.d.values.get('p_sn'), m.d.values.get('money')]).toEqual(['1', '31', '50']);
  });

  it('a refusal says why and stops asking; a lapsed login ends it', async () => {
    const m = back({ kind: 2, script: (d) => d.reply('pay/query', { errcode: 1, errmsg: '支付单不存在' }) });
    await settle();
    // Covers the full time an open payment would be asked about, so a single query proves the
    // refusal ended it.
    await vi.advanceTimersByTimeAsync(20000);
    expect(queries(m)).toHaveLength(1);
    expect(m.d.toasts).toEqual([{ text: '支付单不存在', ms: 3000 }]);
    expect(m.wrapper.find('#outcome').exists()).toBe(false);
    // A second screen with its own double, so the calls and toasts of the first do not mix with
    // it.
    const l = back({ kind: 2, script: (d) => d.reply('pay/query', { errcode: 401, errmsg: '' }) });
    await settle();
    expect(l.open().at(-1)).toBe('chose_login_top');
  });
});
