/*
 * Gives finance its routes for payments, refunds, reconciliation, recharges, the ledger audit,
 * coupon templates and invoices. Handlers stay thin: they read fields as text, refuse some
 * malformed values, and leave the work to the operations, payments, wallet and list modules. Each
 * POST carries the CSRF check and passes the signed-in operator to the function that makes the
 * change. Refund replies give amounts in fen, while the CSV puts them through yuanCell under yuan
 * headings.
 */
import type { FastifyRequest } from 'fastify';
import { consoleCreateTemplate, consoleEndTemplate } from '../../operations/coupons';
import { consoleIssueInvoice, consoleRefuseInvoice } from '../../operations/invoices';
import { ApiError } from '../../../http/api-error';
import { consoleRefund, readRefundChoice } from '../../operations/refunds';
import { settleFailedRefund } from '../../payments/failed-refunds';
import { readBillService, reconcile } from '../../payments/reconcile';
import { auditLedger } from '../../wallet/audit';
import { couponTemplates, invoiceList, rechargeList } from '../money-lists';
import { paymentList, readPaymentQuery } from '../payment-list';
import { body, finance, idOf, pageOf, param, query, type ScreenRoutes, signedIn } from '../route-kit';
import { chinaTime, CSV_MAX_ROWS, sendCsv, toCsv, yuanCell } from '../csv';

/** Money, for finance: payments with their notices and the refund of a paid order, recharges, the ledger audit, coupon offers, invoices. */
const PAY_STATE = ['待支付', '已支付', '已作废', '已过期'];
/**
 * These tables serve the CSV alone. A code with no entry is printed as it stands, so a new channel
 * or state still shows in the export: "alipay" gets its Chinese wording, an unlisted code stays
 * itself.
 */
const REFUND_WAY: Record<string, string> = { wallet: '钱包', alipay: '原路（支付宝）', wxpay: '原路（微信支付）' };
const REFUND_STATE: Record<string, string> = { pending: '处理中', done: '已退款', failed: '失败' };
const KIND_TEXT: Record<string, string> = { order: '订单', recharge: '充值', invoice: '发票费' };

export const moneyRoutes: ScreenRoutes = ({ api, app, deps, change }) => {
  api.get('/payments', { config: finance }, async (req) => {
    const q = query(req);
    return { errcode: 0, ...(await paymentList(deps.db, readPaymentQuery(q.text('q'), q.text('page')))) };
  });
  app.get('/payments.csv', { config: finance }, async (req, reply) => {
    const q = query(req);
    // The same search text as the list, but an empty page text in place of the query's `page`,
    // CSV_MAX_ROWS as the page size, and `notices: false`, since no column below uses the notices.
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
        ['退款去向', (p) => (p.refund ? (REFUND_WAY[p.refund.channel] ?? p.refund.channel) : '')],
        ['退款状态', (p) => (p.refund ? (REFUND_STATE[p.refund.state] ?? p.refund.state) : '')],
        ['退款单号', (p) => p.refund?.refund_no ?? ''],
      ],
      payments,
    );
    return sendCsv(reply, '支付记录', 'payments', csv);
  });
  api.post('/orders/:sn/refund', { ...change, config: finance }, async (req: FastifyRequest) => {
    const f = body(req);
    // The choice is read before consoleRefund is called, so a way that readRefundChoice throws on
    // ends the request before a refund begins. The amount goes on as text; this route does not
    // parse it.
    const choice = readRefundChoice(f.optional('way', '退款去向', 20));
    const r = await consoleRefund(deps, signedIn(req), param(req, 'sn'), f.optional('amount', '退款金额', 20), f.text('reason'), choice);
    return {
      errcode: 0,
      refund: { pay_sn: r.payment.pay_sn, amount_fen: r.fen, balance_fen: r.balanceAfter, channel: r.channel, state: r.state },
    };
  });
  api.post('/orders/:sn/refund-failed', { ...change, config: finance }, async (req: FastifyRequest) => {
    const how = body(req).text('how');
    // Anything but the two exact words, an empty field included, is refused before
    // settleFailedRefund runs. The test also narrows `how` to the two values for the call below.
    if (how !== 'retry' && how !== 'wallet') throw new ApiError('请选择重新原路退款或退到钱包');
    const r = await settleFailedRefund(deps, signedIn(req), param(req, 'sn'), how);
    return { errcode: 0, refund: { refund_no: r.refundNo, amount_fen: r.fen, channel: r.channel, state: r.state } };
  });
  api.post('/reconciliation', { ...change, config: finance }, async (req: FastifyRequest) => {
    const f = body(req);
    const service = f.optional('paycode', '支付渠道', 10);
    // An empty `paycode` is passed as null and never reaches readBillService; a filled one goes
    // through it first. The day is handed over as text.
    const found = await reconcile(deps, signedIn(req), f.text('day'), service ? readBillService(service) : null);
    return { errcode: 0, reconciliations: found };
  });

  api.get('/recharges', { config: finance }, async (req) => ({ errcode: 0, ...(await rechargeList(deps.db, pageOf(req))) }));
  // Takes no page or filter: the whole result of auditLedger goes back in one reply.
  api.get('/ledger-audit', { config: finance }, async () => ({ errcode: 0, disagreements: await auditLedger(deps.db) }));
  api.get('/coupon-templates', { config: finance }, async (req) => ({ errcode: 0, ...(await couponTemplates(deps.db, pageOf(req))) }));
  api.post('/coupon-templates', { ...change, config: finance }, async (req: FastifyRequest) => {
    const f = body(req);
    // The keys of this object decide which fields are read from the body, so a field missing here
    // is ignored even if the screen sends it. A new template field must be added here as well.
    const fields = { kind: '', value: '', each: '', stock: '', min: '', days: '', title: '', description: '' };
    // The key serves both as the field's name and as its label, with 100 as the limit. All values
    // stay text, numbers included, when they reach consoleCreateTemplate.
    for (const k of Object.keys(fields) as Array<keyof typeof fields>) fields[k] = f.optional(k, k, 100);
    return { errcode: 0, id: await consoleCreateTemplate(deps.db, signedIn(req), fields) };
  });
  api.post('/coupon-templates/:id/end', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleEndTemplate(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
  api.get('/invoices', { config: finance }, async (req) => ({ errcode: 0, ...(await invoiceList(deps.db, pageOf(req))) }));
  // Issuing and refusing both pass the id through idOf, which takes 1 to 9 digits: "42" becomes
  // 42, while "42a" or a ten-digit id throws before the invoice is touched.
  api.post('/invoices/:id/issue', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleIssueInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
  api.post('/invoices/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleRefuseInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
};
