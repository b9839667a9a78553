/*
 * Drives the payments panel through a scripted server, covering how refunds are credited to a
 * person, how a new refund is sent, and how a failed one is moved to the wallet. One row builder
 * feeds the tests, and refundThrough runs the whole refund dialog and returns what was offered,
 * hinted and posted. Replies to a POST are scripted after mounting but before the click that sends
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { FetchDouble } from '../fetch-double';
import { answerBox, messages, mountScreen, settle } from '../testing';
import PaymentsPanel from './PaymentsPanel.vue';

/**
 * Number and payment number derive from the id: id 7 gives KV7 and P7, which the refund routes and
 * replies below rely on.
 */
const payment = (id: number, refund: object | null) => ({
  id,
  pay_sn: `P${id}`,
  paycode: 'pdpay',
  gross_fen: 15_500,
  discount_fen: 0,
  amount_fen: 15_500,
  status: 1,
  trade_no: null,
  created_at: 1_767_225_600,
  paid_at: 1_767_225_600,
  kind: 'order',
  ref_id: id,
  number: `KV${id}`,
  order_status: 60,
  mobile: '13800000001',
  role: 0,
  refund,
  notices: [],
});

describe('payments panel', () => {
  it('names who refunded: the operator by display name and login name, a login name alone, or the server itself', async () => {
    const { wrapper } = await mountScreen(PaymentsPanel, {
      script: (d) =>
        d.reply('GET', 'payments', {
          payments: [
            payment(3, { amount_fen: 1000, reason: '司机迟到', by: 'fay', by_display: '方财务', created_at: 1_767_225_700 }),
            payment(2, { amount_fen: 1000, reason: '多收', by: 'fred', by_display: '', created_at: 1_767_225_700 }),
            payment(1, { amount_fen: 15_500, reason: '重复付款，自动退回余额', by: null, by_display: '', created_at: 1_767_225_700 }),
          ],
          total: 3,
          page: 1,
          perPage: 20,
        }),
    });
    // Refund details sit in the expandable part of a row, so each row is opened before they are
    // read.
    for (const icon of wrapper.findAll('.el-table__expand-icon')) await icon.trigger('click');
    await settle();
    // The greedy group runs to the last "）：", so brackets inside the name survive: "（方财务（fay））："
    // yields "方财务（fay）". Results come in row order.
    expect(wrapper.findAll('.refund').map((p) => /（(.*)）：/.exec(p.text())?.[1])).toEqual(['方财务（fay）', 'fred', '系统自动']);
  });
});

describe('refunds in the payments panel', () => {
  // Paycode is what decides which ways back the dialog offers, so it is the part the cases vary.
  const paidAt = (paycode: string, refund: object | null = null) => ({ ...payment(7, refund), paycode });
  const list = (row: object) => (d: FetchDouble) => d.reply('GET', 'payments', { payments: [row], total: 1, page: 1, perPage: 20 });

  async function refundThrough(row: object, pick?: 'wallet') {
    const { d, wrapper } = await mountScreen(PaymentsPanel, { script: list(row) });
    // The same reply serves every case, whichever way was chosen, because these cases compare the
    // request and not the message shown afterwards.
    d.reply('POST', 'orders/KV7/refund', {
      refund: { pay_sn: 'P7', amount_fen: 15_500, balance_fen: 0, channel: 'alipay', state: 'done' },
    });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退款')!
      .trigger('click');
    await settle();
    // Looked up from the document, since wrapper queries would miss a dialog rendered outside the
    // component's own tree.
    const dialog = document.querySelector('.el-dialog')!;
    // Collected before any choice is made; an empty list means the dialog offers no choice.
    const radios = [...dialog.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.value);
    if (pick) {
      const wallet = dialog.querySelector<HTMLInputElement>('input[type=radio][value=wallet]')!;
      // Setting checked from code fires no event, so the change event must be dispatched for the
      // component to notice.
      wallet.checked = true;
      wallet.dispatchEvent(new Event('change'));
    }
    const reason = dialog.querySelector<HTMLTextAreaElement>('textarea[name=refund-reason]')!;
    reason.value = '货物损坏';
    reason.dispatchEvent(new Event('input'));
    await settle();
    // Read before submitting, while the dialog still describes the chosen way.
    const hint = dialog.querySelector('.hint')!.textContent!.trim();
    dialog.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await settle();
    return { radios, hint, sent: d.posts().map((c) => c.body) };
  }

  it.each([
    [
      'an Alipay payment goes back to Alipay unless the wallet is chosen',
      'alipay',
      undefined,
      ['original', 'wallet'],
      'original',
      '原路退回',
    ],
    ['the operator may choose the wallet', 'wxpay', 'wallet' as const, ['original', 'wallet'], 'wallet', '钱包余额'],
    ['a balance payment goes to the wallet, with no choice', 'pdpay', undefined, [], 'wallet', '钱包余额'],
  ])('%s', async (_, paycode, pick, radios, way, hint) => {
    // With pick undefined the dialog's preselected way is what gets sent.
    const r = await refundThrough(paidAt(paycode), pick);
    expect(r.radios).toEqual(radios);
    expect(r.hint).toContain(hint);
    // The amount is prefilled from the payment and sent as a yuan string: 15,500 fen becomes
    // "155.00".
    expect(r.sent).toEqual([{ amount: '155.00', reason: '货物损坏', way }]);
  });

  it('shows a failed refund with its reason, and sends it to the wallet once the operator confirms', async () => {
    const failed = {
      amount_fen: 1000,
      reason: '多收',
      by: 'fay',
      by_display: '',
      created_at: 1_767_225_700,
      channel: 'alipay',
      refund_no: 'R202701031200001234567890',
      state: 'failed',
      ended_at: 1_767_225_760,
      failure: 'BUYER_ACCOUNT_CLOSED',
    };
    const { d, wrapper } = await mountScreen(PaymentsPanel, { script: list(paidAt('alipay', failed)) });
    expect(wrapper.text()).toContain('退款失败');
    // arrayContaining lets the row carry other buttons besides these two.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['重新原路退款', '改退到钱包']));
    await wrapper.find('.el-table__expand-icon').trigger('click');
    await settle();
    // The bracketed part is matched loosely, so the test does not depend on how it is formatted.
    expect(wrapper.find('.refund-state').text()).toMatch(/^退款单号 R202701031200001234567890，退款失败（.*）：BUYER_ACCOUNT_CLOSED$/);

    d.reply('POST', 'orders/KV7/refund-failed', {
      refund: { refund_no: failed.refund_no, amount_fen: 1000, channel: 'wallet', state: 'done' },
    });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '改退到钱包')!
      .trigger('click');
    await settle();
    // The click only opens a confirmation box; the request asserted next follows its confirm
    // button.
    await answerBox('confirm');
    expect(d.posts().map((c) => [c.path, c.body])).toEqual([['orders/KV7/refund-failed', { how: 'wallet' }]]);
    // The amount is in fen in the reply: 1000 reads as 10.00 yuan.
    expect(messages()).toEqual([{ type: 'success', text: '已退款 10.00 元到货主钱包' }]);
  });
});
