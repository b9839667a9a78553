/*
 * Checks that the reconciliation panel stays idle until its button is pressed, then turns the
 * reply into one section per payment service. Small builders supply the differences and side
 * totals, in fen, and the assertions read the rendered yuan amounts and Chinese labels. A refused
 * request must leave a message and no sections.
 */
import { describe, expect, it } from 'vitest';
import { messages, mountScreen, settle } from '../testing';
import ReconcilePanel from './ReconcilePanel.vue';

/**
 * A refund number is filled in only for refund lines; a null amount stands for a side that has no
 * such entry.
 */
const difference = (kind: string, line: string, ours: number | null, theirs: number | null, detail: string) => ({
  kind,
  line,
  pay_sn: '202701021200001234567890',
  refund_no: line === 'refund' ? 'R202701021200009876543210' : null,
  ours_fen: ours,
  theirs_fen: theirs,
  detail,
});

const side = (payments: number, fen: number) => ({ payments, payment_fen: fen, refunds: 0, refund_fen: 0 });

describe('reconciliation panel', () => {
  it('asks for the chosen day and service, and lists each service’s differences in words', async () => {
    const { d, wrapper } = await mountScreen(ReconcilePanel, {
      script: (d) =>
        d.reply('POST', 'reconciliation', {
          reconciliations: [
            {
              day: '2027-01-02',
              paycode: 'alipay',
              ours: side(2, 30000),
              theirs: side(2, 29900),
              differences: [
                difference('amount_differs', 'payment', 20000, 19900, '金额不一致'),
                difference('missing_here', 'refund', null, 500, '我方没有这笔退款'),
              ],
            },
            { day: '2027-01-02', paycode: 'wxpay', ours: side(0, 0), theirs: side(0, 0), differences: [] },
          ],
        }),
    });
    // Nothing is fetched (nor audited) before the operator asks.
    expect(d.calls).toEqual([]);
    await wrapper.find('button.el-button--primary').trigger('click');
    await settle();
    // The paycode is empty because no service was picked, and the reply then covers both. Only the
    // day's shape is checked, so the test holds whichever date the panel starts with.
    expect(d.calls.map((c) => [c.method, c.path, c.body?.paycode, /^\d{4}-\d{2}-\d{2}$/.test(String(c.body?.day))])).toEqual([
      ['POST', 'reconciliation', '', true],
    ]);
    const sections = wrapper.findAll('section.service');
    expect(sections.map((s) => s.find('h3').text())).toEqual(['支付宝 2027-01-02', '微信支付 2027-01-02']);
    expect(sections[0].text()).toContain('我方支付 2 笔 300.00 元，退款 0 笔 0.00 元');
    expect(sections[0].text()).toContain('发现 2 处不符');
    const rows = sections[0].findAll('.el-table__body tr').map((tr) => tr.findAll('td').map((td) => td.text()));
    // Fen become yuan (20000 reads 200.00, 500 reads 5.00), a null amount shows as a dash and a
    // null refund number as an empty cell.
    expect(rows).toEqual([
      ['金额不符', '支付', '202701021200001234567890', '', '200.00', '199.00', '金额不一致'],
      ['我方缺少', '退款', '202701021200001234567890', 'R202701021200009876543210', '—', '5.00', '我方没有这笔退款'],
    ]);
    expect(sections[1].text()).toContain('全部相符');
  });

  it('shows the server’s refusal', async () => {
    const { d, wrapper } = await mountScreen(ReconcilePanel);
    // Can be scripted after mounting because the panel sends nothing until the click.
    d.refuse('POST', 'reconciliation', 400, '支付宝账单获取失败：alipay: connect ECONNREFUSED');
    await wrapper.find('button.el-button--primary').trigger('click');
    await settle();
    expect(messages()).toEqual([{ type: 'error', text: '支付宝账单获取失败：alipay: connect ECONNREFUSED' }]);
    expect(wrapper.findAll('section.service')).toHaveLength(0);
  });
});
