import { describe, expect, it } from 'vitest';
import { mountScreen, settle } from '../testing';
import PaymentsPanel from './PaymentsPanel.vue';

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
    for (const icon of wrapper.findAll('.el-table__expand-icon')) await icon.trigger('click');
    await settle();
    expect(wrapper.findAll('.refund').map((p) => /（(.*)）：/.exec(p.text())?.[1])).toEqual(['方财务（fay）', 'fred', '系统自动']);
  });
});
