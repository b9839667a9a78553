/*
 * Drives the wallet page through loading its summary, recharging and withdrawing, against a
 * platform double that records what the page does. openWallet() mounts the page with a stored
 * login and a recharge/info reply, and returns helpers that work the controls and pick out posted
 * calls; cashFilled() uses them to complete the withdrawal form. Tests settle the first load
 * before acting, since the balance and the chips come from it. Results are read from the calls,
 * toasts, stored values and window stack.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/frame/settings';
import { mountPage, ok, settle } from '@/frame/testing';
import type { PlatformDouble } from '@/platform/double';
import page from './boss_recharge.vue';

const TOKEN = 'wtok';
/**
 * The balance is a string by default, so its trailing zero has to survive on screen. The
 * withdrawal table depends on this figure: 150 fits into 150.80 and 151 does not.
 */
const info = (money: string | number = '150.80', arr: Array<number | string> = [50, 100, 200]) =>
  ok({ info: { mobile: '13900000007', nickname: '李师傅', money }, arr });

function openWallet(
  opts: {
    role?: '0' | '1';
    money?: string | number;
    arr?: Array<number | string>;
    store?: Record<string, string>;
    script?: (d: PlatformDouble) => void;
  } = {},
) {
  // Role 1 talks to settings.http and role 0 to settings.httpb, so tests that don't pass a role
  // expect the former in their URLs.
  const role = opts.role ?? '1';
  // The token sits inside the stored login, and the page has to take it from there for the
  // access_token it posts. Entries in opts.store come last and can replace these.
  const m = mountPage(page, {
    win: 'boss_recharge_top',
    others: ['boss_cashrecord_top'],
    store: { role, loginjson: JSON.stringify({ user: { id: 7, access_token: TOKEN } }), ...opts.store },
    // The summary reply is registered before the test's own script, so a script needs to name only
    // the requests its test adds.
    script: (d) => {
      d.reply('recharge/info', info(opts.money, opts.arr));
      opts.script?.(d);
    },
  });
  const w = m.wrapper;
  const click = async (sel: string) => {
    await w.find(sel).trigger('click');
    await settle();
  };
  const type = async (sel: string, text: string) => {
    await w.find(sel).setValue(text);
  };
  // Settles after the change because choosing a kind also rewrites the prompt, the bank row and
  // the account fields.
  const kind = async (value: string) => {
    await w.find('#cashtype').setValue(value);
    await settle();
  };
  const value = (sel: string) => (w.find(sel).element as HTMLInputElement).value;
  // Matches by the end of the URL, which works for both base addresses and leaves the summary
  // loads out of the count.
  const posted = (path: string) => m.d.calls.filter((c) => c.url.endsWith(path));
  return { ...m, click, type, kind, value, posted };
}
type W = ReturnType<typeof openWallet>;

/**
 * The kind is chosen before the account and holder are typed, because choosing it fills those
 * fields from earlier withdrawals and would overwrite what was typed. Defaults apply only to
 * undefined, so a test can pass '' to leave a field empty. The bank is typed only when given, as
 * Alipay needs none.
 */
async function cashFilled(m: W, amount: string, to: { kind?: string; bank?: string; account?: string; holder?: string } = {}) {
  await m.click('#tocash');
  await m.type('#cashnum', amount);
  await m.kind(to.kind ?? '支付宝');
  if (to.bank !== undefined) await m.type('#userbank', to.bank);
  await m.type('#cardnum', to.account ?? 'li@example.com');
  await m.type('#cardname', to.holder ?? '李四');
}

describe('wallet: the summary', () => {
  it.each([
    ['1', `${settings.http}recharge/info`],
    ['0', `${settings.httpb}recharge/info`],
  ] as const)('role %s loads recharge/info from %s and shows account, name, balance and one chip per amount', async (role, url) => {
    const m = openWallet({ role });
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    // The list is compared whole, so a second request during the load would fail the test as well.
    expect(m.d.calls.map((c) => [c.url, c.fields])).toEqual([[url, [['access_token', TOKEN]]]]);
    expect(m.wrapper.find('.summary').text()).toBe('账户：13900000007姓名：李师傅余额：150.80元');
    expect(m.wrapper.findAll('.chip').map((c) => c.text())).toEqual(['50元', '100元', '200元']);
  });

  it('getinfo() reloads it; a reply without amounts keeps the chips there were', async () => {
    const m = openWallet();
    await settle();
    // Replaces the reply for the next load only after the first one has drawn its three chips.
    m.d.reply('recharge/info', info('300.00', []));
    // Calls the reload through the window's content instead of a control on the page. The balance
    // must change while the chips stay, so an empty `arr` means keep what is shown, not clear it.
    (m.content.getinfo as () => void)();
    await settle();
    expect(m.wrapper.find('#money').text()).toBe('300.00');
    expect(m.wrapper.findAll('.chip')).toHaveLength(3);
  });

  it('the forms are hidden until "充值" or "提现", which hide the buttons; the record links open their lists', async () => {
    const m = openWallet();
    await settle();
    // The last two are the elements other tests click to send, so their visibility stands for that
    // of their forms.
    const visible = () => ['.buttons', '#recharge', '#cash'].map((s) => m.wrapper.find(s).isVisible());
    expect(visible()).toEqual([true, false, false]);
    await m.click('#torecharge');
    expect(visible()).toEqual([false, true, false]);
    await m.click('#rechargerecord');
    await m.click('#cashrecord');
    expect(m.open().slice(-2)).toEqual(['boss_recharge_record_top', 'boss_cashrecord_top']);
  });
});

describe('wallet: recharge', () => {
  it('a chip is highlighted and fills the amount; "确定" creates the order and hands it to the payment screen', async () => {
    const m = openWallet({ script: (d) => d.reply('recharge/create', ok({ order: { id: 41 } })) });
    await settle();
    await m.click('#torecharge');
    // The second of 50, 100 and 200. The chip reads 100元, but the amount field must receive the
    // bare number.
    await m.click('.chip:nth-child(2)');
    expect(m.wrapper.findAll('.chip.chosen').map((c) => c.text())).toEqual(['100元']);
    expect(m.value('#inpumoney')).toBe('100');
    await m.click('#recharge');
    expect(m.posted('recharge/create')[0]).toMatchObject({
      url: `${settings.http}recharge/create`,
      fields: [
        ['access_token', TOKEN],
        ['price', '100'],
      ],
    });
    // The id of the created order is stored as the string '41' under p_sn. Pay kind 1 marks a
    // recharge here, where the invoice fee uses 2.
    expect(['p_sn', 'money', 'pay_type'].map((k) => m.d.values.get(k))).toEqual(['41', '100', '1']);
    expect(m.value('#inpumoney')).toBe('');
    expect(m.wrapper.find('.buttons').isVisible()).toBe(true);
    expect(m.open().at(-1)).toBe('pay_top');
  });

  it.each([
    ['', '请输入或选择充值金额'],
    ['  ', '请输入或选择充值金额'],
    ['0', '请输入或选择充值金额'],
    ['50.5', '请输入正确金额！'],
    ['1e2', '请输入正确金额！'],
    ['-5', '请输入正确金额！'],
  ])('an amount of %j is refused with "%s" and nothing is sent', async (amount, text) => {
    // Blank input and 0 count as no amount, and other non-digit forms as a wrong one. '1e2' shows
    // why converting to a number is not enough: Number('1e2') is 100, yet it must be refused.
    const m = openWallet();
    await settle();
    await m.click('#torecharge');
    await m.type('#inpumoney', amount);
    await m.click('#recharge');
    expect(m.d.toasts.at(-1)).toEqual({ text, ms: 3000 });
    expect(m.posted('recharge/create')).toEqual([]);
  });

  it('a refused recharge keeps the box open with its amount', async () => {
    // 90000 passes the page's own checks, so the refusal comes from the reply and its errmsg is
    // shown.
    const m = openWallet({ script: (d) => d.reply('recharge/create', { errcode: 1, errmsg: '充值金额超出范围' }) });
    await settle();
    await m.click('#torecharge');
    await m.type('#inpumoney', '90000');
    await m.click('#recharge');
    expect(m.d.toasts.at(-1)).toEqual({ text: '充值金额超出范围', ms: 3000 });
    expect(m.value('#inpumoney')).toBe('90000');
    expect(m.wrapper.find('#recharge').isVisible()).toBe(true);
    expect(m.open().at(-1)).toBe('boss_recharge_top');
  });
});

describe('wallet: withdrawal checks, in order, against a balance of 150.80', () => {
  it.each([
    ['150', {}, null],
    ['151', {}, '您的余额不足！'],
    ['99', {}, '提现金额不能小于100！'],
    ['100', {}, null],
    ['50.5', {}, '请输入正确金额！'],
    ['', {}, '请输入正确金额！'],
    ['0', {}, '请输入正确金额！'],
    ['abc', {}, '请输入正确金额！'],
    ['100', { kind: '0' }, '请选择提现方式！'],
    ['100', { kind: '银行', bank: '  ' }, '请输入开户行！'],
    ['100', { kind: '银行', bank: '工商银行' }, null],
    ['100', { account: '' }, '请输入提现账号！'],
    ['100', { holder: '' }, '请输入真实姓名！'],
    // The first failing check speaks: the amount before the kind.
    ['151', { kind: '0', account: '' }, '您的余额不足！'],
  ])('%j with %j: %s', async (amount, to, refusal) => {
    // A successful reply is ready in every row, so an empty list of posts means the page itself
    // held the request back. The bounds are inclusive at 100, and a bank name of blanks counts as
    // missing.
    const m = openWallet({ script: (d) => d.reply('cash/create', ok()) });
    await settle();
    await cashFilled(m, amount, to);
    await m.click('#cash');
    if (refusal) {
      expect(m.d.toasts.at(-1)).toEqual({ text: refusal, ms: 3000 });
      expect(m.posted('cash/create')).toEqual([]);
    } else expect(m.posted('cash/create')).toHaveLength(1);
  });
});

describe('wallet: withdrawal', () => {
  it('posts the form under "正在提交...", says it is submitted, reloads the summary and opens the records', async () => {
    // The reply is a function so that it can note the busy text at the moment the request is
    // answered; after settling it would be too late. The comma expression stores the text and then
    // returns ok(). `busy` is declared on the next line, which works because the function runs
    // only after the click further down.
    const m = openWallet({ script: (d) => d.reply('cash/create', () => ((busy = d.busy), ok())) });
    let busy: string | null = null;
    await settle();
    await cashFilled(m, '100', { kind: '银行', bank: ' 工商银行 ', account: '6222000011112222', holder: '李四' });
    await m.type('#desc', '尽快');
    // Set after the first load, for the reload that follows a withdrawal: 150.80 less 100 leaves
    // 50.80.
    m.d.reply('recharge/info', info('50.80'));
    await m.click('#cash');
    expect(busy).toBe('正在提交...');
    expect(m.posted('cash/create')[0]).toMatchObject({
      url: `${settings.http}cash/create`,
      fields: [
        ['access_token', TOKEN],
        ['amount', '100'],
        ['bank_name', '工商银行'],
        ['bank_no', '6222000011112222'],
        ['bank_user', '李四'],
        ['des', '尽快'],
      ],
    });
    expect(m.d.toasts).toContainEqual({ text: '提现申请已提交', ms: 3000 });
    expect(m.wrapper.find('.buttons').isVisible()).toBe(true);
    expect(m.wrapper.find('#money').text()).toBe('50.80');
    expect(m.open().at(-1)).toBe('boss_cashrecord_top');
    // The bank name was typed with blanks around it, and is both posted and remembered without
    // them.
    expect(['u_type', 'u_num', 'u_name'].map((k) => m.d.values.get(k))).toEqual(['工商银行', '6222000011112222', '李四']);
  });

  it('the kinds set the prompt and the bank row, and fill what earlier withdrawals of that kind left', async () => {
    // Bank details are remembered under the u_ keys and Alipay details under z_u_. The empty
    // z_u_num beside a filled name shows that each field is restored on its own.
    const m = openWallet({ store: { u_type: '建设银行', u_num: '6217', u_name: '王五', z_u_num: '', z_u_name: '赵六' } });
    await settle();
    await m.click('#tocash');
    // The row is hidden through the style of the label around the input, so the input stays in the
    // document and its value can still be read.
    const bankRow = () => m.wrapper.find('#userbank').element.closest('label')!.style.display !== 'none';
    expect([m.wrapper.find('#cardnum').attributes('placeholder'), bankRow()]).toEqual(['请输入账号', false]);
    await m.kind('银行');
    expect([
      m.value('#userbank'),
      m.value('#cardnum'),
      m.value('#cardname'),
      m.wrapper.find('#cardnum').attributes('placeholder'),
      bankRow(),
    ]).toEqual(['建设银行', '6217', '王五', '请输入银行账号', true]);
    await m.kind('支付宝');
    expect([
      m.value('#userbank'),
      m.value('#cardnum'),
      m.value('#cardname'),
      m.wrapper.find('#cardnum').attributes('placeholder'),
      bankRow(),
    ]).toEqual(['', '', '赵六', '请输入支付宝账号', false]);
    await m.kind('银行');
    // Returning to no kind is not the same as the starting state: the account 6217 is cleared, but
    // the prompt has a different text and the bank row stays visible.
    await m.kind('0');
    expect([m.value('#cardnum'), m.wrapper.find('#cardnum').attributes('placeholder'), bankRow()]).toEqual(['', '请输入提现账号', true]);
  });

  it('a refused withdrawal keeps the form and its fields, the accounts stay remembered, and a corrected bank name is sent next time', async () => {
    const m = openWallet({ script: (d) => d.reply('cash/create', { errcode: 1, errmsg: '您的余额不足！' }) });
    await settle();
    await cashFilled(m, '100', { kind: '银行', bank: '农业银', account: '6228', holder: '李四' });
    await m.click('#cash');
    expect(m.d.toasts.at(-1)).toEqual({ text: '您的余额不足！', ms: 3000 });
    expect(m.wrapper.find('#cash').isVisible()).toBe(true);
    expect(m.value('#cashnum')).toBe('100');
    // Remembered although the withdrawal was refused, so storing the account does not wait for a
    // successful reply.
    expect(m.d.values.get('u_type')).toBe('农业银');
    m.d.reply('cash/create', ok());
    // Only the bank name is retyped; the amount, account and holder must still be in the form for
    // the second post to go out.
    await m.type('#userbank', '农业银行');
    await m.click('#cash');
    expect(m.posted('cash/create')[1].fields).toContainEqual(['bank_name', '农业银行']);
    expect(m.d.values.get('u_type')).toBe('农业银行');
  });

  it('an Alipay withdrawal sends "支付宝" as the bank and remembers the Alipay account', async () => {
    const m = openWallet({ script: (d) => d.reply('cash/create', ok()) });
    await settle();
    await cashFilled(m, '120', { account: 'li@example.com', holder: '李四' });
    await m.click('#cash');
    expect(m.posted('cash/create')[0].fields).toContainEqual(['bank_name', '支付宝']);
    // The undefined u_type shows that an Alipay withdrawal leaves the remembered bank details
    // untouched.
    expect([m.d.values.get('z_u_num'), m.d.values.get('z_u_name'), m.d.values.get('u_type')]).toEqual([
      'li@example.com',
      '李四',
      undefined,
    ]);
  });

  it('answers 401 by ending the login', async () => {
    const m = openWallet({ script: (d) => d.reply('cash/create', { errcode: 401, errmsg: '' }) });
    await settle();
    await cashFilled(m, '100');
    await m.click('#cash');
    expect(m.d.toasts.map((t) => t.text)).not.toContain('提现申请已提交');
    // An errcode of 401 removes the stored login, unlike other refusals, which leave the user in
    // the form.
    expect(m.d.values.has('loginjson')).toBe(false);
  });
});
