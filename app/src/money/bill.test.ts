/*
 * Exercises the invoice application twice over: billRefusal and feeText are called directly on
 * literal inputs, and the mounted page runs against a scripted platform double that answers in
 * place of the server. open() mounts the page with an invoice/info reply ready and adds fill(),
 * which writes BillInputs into the screen's controls. A page test lets the first load settle,
 * fills, clicks or submits, settles again, and then reads the calls, toasts, stored values and
 * window stack the double recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountOrderPage, settle, TOKEN } from '@/shipper/testing';
import page from './bill.vue';
import { billRefusal, feeText, type BillInputs } from './bill/form';

/**
 * Fields in `info` are spread last and so replace a default. The default limit of 1500 lets the
 * amount of 1000 in `filled` pass, and the two rates give the fees expected further down.
 */
const totals = (info: object = {}) => ({
  errcode: 0,
  errmsg: '',
  info: { order_sum: 1500, invoice_sum: 0, limit_sum: 1500, invoice_plain: 0.06, invoice_add: 0.1, ...info },
});
/**
 * Passes each check of billRefusal as long as the limit is at least 1000. `content` may stay empty
 * because no check reads it.
 */
const filled: BillInputs = {
  title: '北京某某物流有限公司',
  code: '91350100M000100Y43',
  type: 0,
  address: '北京市朝阳区国贸一号',
  mobphone: '13800000009',
  account: '中国银行北京分行',
  bankno: '6216610100001234567',
  amount: '1000',
  content: '',
};

function open(opts: { info?: object; script?: Parameters<typeof mountOrderPage>[1]['script'] } = {}) {
  const m = mountOrderPage(page, {
    win: 'bill_top',
    script: (d) => {
      d.reply('invoice/info', totals(opts.info));
      opts.script?.(d);
    },
  });
  const fill = async (f: Partial<BillInputs>) => {
    // Control ids differ from the posted names, so each field needs its own entry. The Record type
    // makes a field added to BillInputs a type error here until it has an id.
    const ids: Record<keyof BillInputs, string> = {
      title: '#comnick',
      code: '#namenum',
      type: '#billtype',
      address: '#comaddress',
      mobphone: '#telphone',
      account: '#cardname',
      bankno: '#cardnum',
      amount: '#b_num',
      content: '#carddes',
    };
    // Values go in as strings, so the numeric type 0 reaches the select as '0'. The cast is needed
    // because Object.entries loses the key type.
    for (const [k, v] of Object.entries(f)) await m.wrapper.find(ids[k as keyof BillInputs]).setValue(String(v));
  };
  return { ...m, fill };
}

// The mocked clock still moves along with real time, so code awaiting a timer can finish without
// each test advancing it by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('invoice application: checks', () => {
  it.each([
    ['no company name', { title: '' }, '请输入公司名称', 3000],
    ['no taxpayer number', { code: '' }, '请输入纳税人识别号', 3000],
    ['no type', { type: 2 }, '请选择发票类型', 3000],
    ['no address', { address: '' }, '请输入公司地址', 3000],
    ['a landline', { mobphone: '010-62345678' }, '请输入正确的联系电话！', 2000],
    ['no bank', { account: '' }, '请输入开户行', 3000],
    ['no account number', { bankno: '' }, '请输入开户行账号', 3000],
    ['an amount with a point', { amount: '10.5' }, '请输入正确金额！', 3000],
    ['an amount of 0', { amount: '0' }, '请输入正确金额！', 3000],
    ['no amount', { amount: '' }, '请输入正确金额！', 3000],
    ['an amount past the limit', { amount: '501' }, '您最多只能开500.8', 3000],
    ['two failures: the first one in screen order', { title: '', amount: '' }, '请输入公司名称', 3000],
  ] as Array<[string, Partial<BillInputs>, string, number]>)('%s: %s', (_name, change, text, ms) => {
    // The limit counts by its whole part but is shown as received: 501 is more than 500 and is
    // refused, with 500.8 in the text. Rows that leave the amount at 1000 are over the limit too,
    // so they also prove that the earlier check speaks first.
    expect(billRefusal({ ...filled, ...change }, 500.8)).toEqual({ text, ms });
  });

  it.each([
    ['the whole limit', '500', 500.8],
    ['no remark', '1', 1],
  ])('lets %s through', (_name, amount, limit) => {
    // Reaching the limit exactly is allowed: 500.8 truncates to 500, and 500 is not more than 500.
    expect(billRefusal({ ...filled, amount }, limit)).toBeNull();
  });

  it.each([
    [1000, 0.06, '60.00'],
    [333, 0.1, '33.30'],
    [1, 0.0875, '0.09'],
    [7, 0.0001, '0.00'],
  ])('the fee of %i at %f is %s', (amount, rate, fee) => {
    // Rounding is half up to the fen. For 1 at 0.0875 the rate becomes 875, (875 + 50) / 100
    // floors to 9 fen, and the text is 0.09; for 7 at 0.0001, 57 / 100 floors to 0.
    expect(feeText(amount, rate)).toBe(fee);
  });

  it('a refused form sends nothing', async () => {
    const m = open({ info: { limit_sum: 500 } });
    await settle();
    await m.fill({ ...filled, amount: '501' });
    await m.wrapper.find('#submit').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '您最多只能开500', ms: 3000 }]);
    // The single call is the invoice/info load, so the refusal stopped the form before
    // invoice/create.
    expect(m.d.calls).toHaveLength(1);
  });
});

describe('invoice application: the form', () => {
  it('shows the five totals from invoice/info', async () => {
    const m = open({ info: { order_sum: 1500.5, invoice_sum: 200, limit_sum: 1300.5 } });
    // Read before settling, while the load is still waiting for its reply.
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/invoice\/info$/);
    expect(m.wrapper.findAll('.totals div').map((l) => l.text())).toEqual([
      '消费总额：1500.5',
      '已开发票：200',
      '可开发票：1300.5',
      '普通发票税率：0.06',
      '增值发票税率：0.1',
    ]);
  });

  it('sends the application, then empties the form and hands the fee to the payment screen as pay kind 2', async () => {
    const m = open({ script: (d) => d.reply('invoice/create', { errcode: 0, errmsg: '', info: { id: 31 } }) });
    await settle();
    // Registered only after the first load has settled: that load had to see the limit of 1500 for
    // 1000 to pass, and the reload after sending must see 500.
    m.d.reply('invoice/info', totals({ limit_sum: 500 }));
    await m.fill({ ...filled, content: '运输费' });
    // Goes through the form's submit event, while the other tests click the button, so both ways
    // of sending are covered.
    await m.wrapper.find('form').trigger('submit');
    await settle();
    expect(m.d.calls[1].url).toMatch(/bpi\/v1\/invoice\/create$/);
    // Compares the pairs in order, so moving a posted field fails here. Type 0 has to arrive as
    // '0' and not be dropped as an empty value.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['title', filled.title],
      ['content', '运输费'],
      ['code', filled.code],
      ['account', filled.account],
      ['bankno', filled.bankno],
      ['mobphone', filled.mobphone],
      ['address', filled.address],
      ['type', '0'],
      ['amount', '1000'],
    ]);
    expect(m.d.toasts[0]).toEqual({ text: '信息已提交', ms: 2000 });
    expect(m.d.calls[2].url).toMatch(/invoice\/info$/);
    // The fee is 1000 at 0.06: 600000 + 50 over 100 floors to 6000 fen, shown as 60.00. The
    // invoice id is the one the create reply returned.
    expect([m.d.values.get('pay_type'), m.d.values.get('invoiceid'), m.d.values.get('money')]).toEqual(['2', '31', '60.00']);
    expect(m.open().at(-1)).toBe('pay_top');
    expect(m.wrapper.find('#limit_sum').text()).toBe('500');
    const values = m.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(values.every((v) => v === '')).toBe(true);
    expect((m.wrapper.find('#billtype').element as HTMLSelectElement).selectedOptions[0].text).toBe(' 请选择发票类型');
  });

  it('a VAT invoice takes the VAT rate', async () => {
    const m = open({ script: (d) => d.reply('invoice/create', { errcode: 0, errmsg: '', info: { id: 32 } }) });
    await settle();
    // Type 1 must pick invoice_add: 333 at 0.1 is 33.30, where the plain rate of 0.06 would give
    // 19.98.
    await m.fill({ ...filled, type: 1, amount: '333' });
    await m.wrapper.find('#submit').trigger('click');
    await settle();
    expect(m.d.values.get('money')).toBe('33.30');
  });

  it('a refusal shows errmsg for 2000 ms and keeps the form filled', async () => {
    const m = open({ script: (d) => d.reply('invoice/create', { errcode: 1, errmsg: '纳税人识别号应为18位统一社会信用代码' }) });
    await settle();
    await m.fill(filled);
    await m.wrapper.find('#submit').trigger('click');
    await settle();
    expect(m.d.toasts).toEqual([{ text: '纳税人识别号应为18位统一社会信用代码', ms: 2000 }]);
    expect((m.wrapper.find('#comnick').element as HTMLInputElement).value).toBe(filled.title);
    expect(m.open().at(-1)).toBe('bill_top');
    // No pay kind in the store shows that a refused application hands nothing to the payment
    // screen.
    expect(m.d.values.get('pay_type')).toBeUndefined();
  });

  it('"申请记录" opens the records', async () => {
    const m = open();
    await settle();
    await m.wrapper.find('#records').trigger('click');
    expect(m.open().at(-1)).toBe('bill_record_top');
  });

  it('the phone, account and amount inputs open the phone keypad on Android', async () => {
    // Mounts directly because open() has no way to pass a platform. The company name is the
    // control case that must stay a text input.
    const m = mountOrderPage(page, { win: 'bill_top', platform: 'android', script: (d) => d.reply('invoice/info', totals()) });
    await settle();
    expect(['#telphone', '#cardnum', '#b_num', '#comnick'].map((id) => m.wrapper.find(id).attributes('type'))).toEqual([
      'tel',
      'tel',
      'tel',
      'text',
    ]);
  });
});
