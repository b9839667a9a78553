import type { FastifyRequest } from 'fastify';
import { consoleCreateTemplate, consoleEndTemplate } from '../../operations/coupons';
import { consoleIssueInvoice, consoleRefuseInvoice } from '../../operations/invoices';
import { consoleRefund } from '../../operations/refunds';
import { auditLedger } from '../../wallet/audit';
import { couponTemplates, invoiceList, rechargeList } from '../money-lists';
import { paymentList, readPaymentQuery } from '../payment-list';
import { body, finance, idOf, pageOf, param, query, type ScreenRoutes, signedIn } from '../route-kit';
import { chinaTime, CSV_MAX_ROWS, sendCsv, toCsv, yuanCell } from '../csv';

/** Money, for finance: payments with their notices and the refund of a paid order, recharges, the ledger audit, coupon offers, invoices. */
const PAY_STATE = ['待支付', '已支付', '已作废'];
const KIND_TEXT: Record<string, string> = { order: '订单', recharge: '充值', invoice: '发票费' };

export const moneyRoutes: ScreenRoutes = ({ api, app, deps, change }) => {
  api.get('/payments', { config: finance }, async (req) => {
    const q = query(req);
    return { errcode: 0, ...(await paymentList(deps.db, readPaymentQuery(q.text('q'), q.text('page')))) };
  });
  app.get('/payments.csv', { config: finance }, async (req, reply) => {
    const q = query(req);
    const { payments } = await paymentList(deps.db, readPaymentQuery(q.text('q'), ''), { perPage: CSV_MAX_ROWS, notices: false });
    const csv = toCsv<(typeof payments)[number]>(
      [
        ['支付单号', (p) => p.pay_sn],
        ['类型', (p) => KIND_TEXT[p.kind] ?? p.kind],
        ['订单号', (p) => p.number ?? ''],
        ['手机号', (p) => p.mobile],
        ['支付方式', (p) => p.paycode],
        ['应付（元）', (p) => yuanCell(p.gross_fen)],
        ['优惠（元）', (p) => yuanCell(p.discount_fen)],
        ['实付（元）', (p) => yuanCell(p.amount_fen)],
        ['状态', (p) => PAY_STATE[p.status] ?? p.status],
        ['交易号', (p) => p.trade_no ?? ''],
        ['创建时间', (p) => chinaTime(p.created_at)],
        ['支付时间', (p) => chinaTime(p.paid_at)],
        ['退款（元）', (p) => (p.refund ? yuanCell(p.refund.amount_fen) : '')],
        ['退款原因', (p) => p.refund?.reason ?? ''],
      ],
      payments,
    );
    return sendCsv(reply, '支付记录', 'payments', csv);
  });
  api.post('/orders/:sn/refund', { ...change, config: finance }, async (req: FastifyRequest) => {
    const f = body(req);
    const r = await consoleRefund(deps, signedIn(req), param(req, 'sn'), f.optional('amount', '退款金额', 20), f.text('reason'));
    return { errcode: 0, refund: { pay_sn: r.payment.pay_sn, amount_fen: r.fen, balance_fen: r.balanceAfter } };
  });

  api.get('/recharges', { config: finance }, async (req) => ({ errcode: 0, ...(await rechargeList(deps.db, pageOf(req))) }));
  api.get('/ledger-audit', { config: finance }, async () => ({ errcode: 0, disagreements: await auditLedger(deps.db) }));
  api.get('/coupon-templates', { config: finance }, async (req) => ({ errcode: 0, ...(await couponTemplates(deps.db, pageOf(req))) }));
  api.post('/coupon-templates', { ...change, config: finance }, async (req: FastifyRequest) => {
    const f = body(req);
    const fields = { kind: '', value: '', each: '', stock: '', min: '', days: '', title: '', description: '' };
    for (const k of Object.keys(fields) as Array<keyof typeof fields>) fields[k] = f.optional(k, k, 100);
    return { errcode: 0, id: await consoleCreateTemplate(deps.db, signedIn(req), fields) };
  });
  api.post('/coupon-templates/:id/end', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleEndTemplate(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
  api.get('/invoices', { config: finance }, async (req) => ({ errcode: 0, ...(await invoiceList(deps.db, pageOf(req))) }));
  api.post('/invoices/:id/issue', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleIssueInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
  api.post('/invoices/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleRefuseInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
};
