/*
 * Checks the two invoice screens, the list of applications and the detail of one, by mounting each
 * with a scripted server reply. The tests read the requests sent, the rows or lines rendered, the
 * toasts and dialogs, and the stored values through which one screen hands over to the next. Fee,
 * invoice id and detail id all travel that way, so their keys and texts are part of what is fixed
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE } from '@/frame/roles';
import { mountOrderPage, settle, TOKEN } from '@/shipper/testing';
import detailPage from './bill_detail.vue';
import recordPage from './bill_record.vue';

/**
 * One invoice application with the fee unpaid. amount is the invoice sum and pay_amount the fee;
 * extra is spread last, so a test can override any field.
 */
const record = (id: number, extra: object = {}) => ({
  id,
  title: `公司${id}`,
  code: '91350100M000100Y43',
  type: 0,
  address: '北京市朝阳区国贸一号',
  mobphone: '13800000009',
  account: '中国银行北京分行',
  bankno: '6216610100001234567',
  amount: 1000,
  content: '',
  pay_amount: 60,
  status: 0,
  ...extra,
});
const ok = (fields: object) => ({ errcode: 0, errmsg: '', ...fields });

// The fake clock also moves along with real time, so a wait on a timer ends without being advanced
// by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/**
 * The reply is scripted before the page mounts, because the page asks for its list at once. rows()
 * reads the DOM at each call, and forget is the reload the page offers to other windows.
 */
function openRecords(reply: object, store: Record<string, string> = {}) {
  const m = mountOrderPage(recordPage, { win: 'bill_record_top', store, script: (d) => d.reply('invoice/index', reply) });
  const rows = () => m.wrapper.findAll('.record').map((r) => r.text());
  return { ...m, rows, forget: m.content.forget as () => Promise<void> };
}

describe('invoice records', () => {
  it('list every application with the action of its status', async () => {
    // One record for each status: 0 offers payment, 1 offers deletion, and 2 has no action.
    const m = openRecords(ok({ items: [record(3, { status: 0 }), record(2, { status: 1 }), record(1, { status: 2 })] }));
    // Read before settle(), while the request is still under way.
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/invoice\/index$/);
    expect(m.d.calls[0].fields).toEqual([['access_token', TOKEN]]);
    expect(m.rows()).toEqual([
      '公司名称：公司3联系电话：13800000009去支付',
      '公司名称：公司2联系电话：13800000009删除',
      '公司名称：公司1联系电话：13800000009',
    ]);
  });

  it('ask the driver base for a driver', async () => {
    // The role alone changes the base from bpi/v1 to api/v1; the path after it stays the same.
    const m = openRecords(ok({ items: [] }), { role: ROLE.driver });
    await settle();
    expect(m.d.calls[0].url).toMatch(/api\/v1\/invoice\/index$/);
    expect(m.d.toasts).toEqual([{ text: '无更多记录', ms: 3000 }]);
  });

  it('"去支付" hands the fee to the payment screen; a tap on the row opens the detail', async () => {
    // A fee with a decimal shows that the amount is handed over unrounded, as the text "33.3".
    const m = openRecords(ok({ items: [record(3, { pay_amount: 33.3 })] }));
    await settle();
    await m.wrapper.find('.record .action').trigger('click');
    expect([m.d.values.get('pay_type'), m.d.values.get('invoiceid'), m.d.values.get('money')]).toEqual(['2', '3', '33.3']);
    expect(m.open().at(-1)).toBe('pay_top');
    // The button lies inside the row, whose own tap opens the detail. A tap on the button must not
    // reach the row, or the detail id would be stored here.
    expect(m.d.values.get('billdetail_id')).toBeUndefined();
    await m.wrapper.find('.record').trigger('click');
    expect(m.d.values.get('billdetail_id')).toBe('3');
    expect(m.open().at(-1)).toBe('bill_detail_top');
  });

  it('"删除" asks first; "确定" deletes and the row leaves the list', async () => {
    const m = openRecords(ok({ items: [record(2, { status: 1 }), record(1, { status: 1 })] }));
    await settle();
    await m.wrapper.findAll('.action')[0].trigger('click');
    const [dialog] = m.d.openDialogs();
    expect(dialog).toMatchObject({ title: '提示：', message: '确定要删除？', buttons: ['取消', '确定'] });
    dialog.press(0);
    await settle();
    // Still only the list request: "取消" sends nothing to the server.
    expect(m.d.calls).toHaveLength(1);

    m.d.reply('invoice/delete', ok({}));
    await m.wrapper.findAll('.action')[0].trigger('click');
    m.d.openDialogs()[0].press(1);
    await settle();
    expect(m.d.calls[1].url).toMatch(/bpi\/v1\/invoice\/delete$/);
    // The first button belongs to the first row, record 2, so that is the id sent.
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['id', '2'],
    ]);
    expect(m.d.toasts).toEqual([{ text: '删除成功', ms: 3000 }]);
    // The scripted list reply still holds both records, so a reload would bring record 2 back; its
    // absence shows that the page took the row out itself.
    expect(m.rows()).toEqual(['公司名称：公司1联系电话：13800000009删除']);
  });

  it('forget() reloads; an empty answer keeps the list and a refusal shows its msg', async () => {
    const m = openRecords(ok({ items: [record(3)] }));
    await settle();
    m.d.reply('invoice/index', ok({ items: [] }));
    await m.forget();
    await settle();
    expect(m.d.toasts).toEqual([{ text: '无更多记录', ms: 3000 }]);
    // The row from the first load stays: an empty answer gives a toast but does not clear the
    // list.
    expect(m.rows()).toHaveLength(1);
    // Both texts are present and the list shows msg, while the detail screen below shows errmsg.
    m.d.reply('invoice/index', { errcode: 1, errmsg: 'x', msg: '服务器繁忙' });
    await m.forget();
    await settle();
    expect(m.d.lastToast()).toBe('服务器繁忙');
    m.d.reply('invoice/index', ok({ items: [record(3, { status: 2 }), record(4)] }));
    await m.forget();
    await settle();
    // A reload replaces the rows instead of adding to them: record 3 appears once, now without its
    // payment button.
    expect(m.rows()).toEqual(['公司名称：公司3联系电话：13800000009', '公司名称：公司4联系电话：13800000009去支付']);
  });
});

/**
 * Stores the id under billdetail_id, the key a tap on a list row writes, and scripts the reply
 * before the mount, since the page loads at once.
 */
function openDetail(reply: object) {
  const m = mountOrderPage(detailPage, {
    win: 'bill_detail_top',
    store: { billdetail_id: '3' },
    script: (d) => d.reply('invoice/view', reply),
  });
  return { ...m, lines: () => m.wrapper.findAll('.lines div').map((l) => l.text()), relist: m.content.relist as () => Promise<void> };
}

describe('invoice detail', () => {
  // The two cases differ in three ways: the type changes the first line, an empty content drops
  // its line (ten lines become nine), and status 2 removes the payment button.
  it.each([
    [
      'a VAT invoice with content, fee unpaid',
      { type: 1, content: '运输服务费', status: 0 },
      [
        '发票类型：增值发票',
        '发票抬头：公司3',
        '开户银行：中国银行北京分行',
        '开户账号：6216610100001234567',
        '联系电话：13800000009',
        '公司地址：北京市朝阳区国贸一号',
        '发票金额：1000元',
        '发票税费：60元',
        '发票内容：运输服务费',
        '纳锐人识别号：91350100M000100Y43',
      ],
      true,
    ],
    [
      'a plain invoice without content, paid',
      { type: 0, content: '', status: 2 },
      [
        '发票类型：普通发票',
        '发票抬头：公司3',
        '开户银行：中国银行北京分行',
        '开户账号：6216610100001234567',
        '联系电话：13800000009',
        '公司地址：北京市朝阳区国贸一号',
        '发票金额：1000元',
        '发票税费：60元',
        '纳锐人识别号：91350100M000100Y43',
      ],
      false,
    ],
  ])('shows %s', async (_name, extra, lines, payable) => {
    const m = openDetail(ok({ info: record(3, extra) }));
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    expect(m.d.calls[0].url).toMatch(/bpi\/v1\/invoice\/view$/);
    expect(m.d.calls[0].fields).toEqual([
      ['access_token', TOKEN],
      ['id', '3'],
    ]);
    expect(m.lines()).toEqual(lines);
    expect(m.wrapper.find('#pay').exists()).toBe(payable);
  });

  it('"去支付" hands the fee over; relist() reloads, and the paid detail offers no payment', async () => {
    const m = openDetail(ok({ info: record(3) }));
    await settle();
    await m.wrapper.find('#pay').trigger('click');
    // The fee of 60 goes over, not the invoice sum of 1000, under the same three keys the list
    // uses.
    expect([m.d.values.get('pay_type'), m.d.values.get('invoiceid'), m.d.values.get('money')]).toEqual(['2', '3', '60']);
    expect(m.open().at(-1)).toBe('pay_top');
    // The new reply must be scripted before relist() asks again; with status 2 the button has to
    // disappear from the page already open.
    m.d.reply('invoice/view', ok({ info: record(3, { status: 2 }) }));
    await m.relist();
    await settle();
    expect(m.wrapper.find('#pay').exists()).toBe(false);
  });

  it('a refusal shows errmsg', async () => {
    const m = openDetail({ errcode: 1, errmsg: '发票申请不存在' });
    await settle();
    expect(m.d.toasts).toEqual([{ text: '发票申请不存在', ms: 3000 }]);
    // After a refusal no detail lines are rendered, not even labels without values.
    expect(m.lines()).toEqual([]);
  });
});
