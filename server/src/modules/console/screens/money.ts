import type { FastifyRequest } from 'fastify';
import { consoleCreateTemplate, consoleEndTemplate } from '../../operations/coupons';
import { consoleIssueInvoice, consoleRefuseInvoice } from '../../operations/invoices';
import { consoleRefund } from '../../operations/refunds';
import { auditLedger } from '../../wallet/audit';
import { couponTemplates, invoiceList, rechargeList } from '../money-lists';
import { paymentList, readPaymentQuery } from '../payment-list';
import { body, finance, idOf, param, query, type ScreenRoutes, signedIn } from '../route-kit';

/** Money, for finance: payments with their notices and the refund of a paid order, recharges, the ledger audit, coupon offers, invoices. */
export const moneyRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/payments', { config: finance }, async (req) => {
    const q = query(req);
    return { errcode: 0, ...(await paymentList(deps.db, readPaymentQuery(q.text('q'), q.text('page')))) };
  });
  api.post('/orders/:sn/refund', { ...change, config: finance }, async (req: FastifyRequest) => {
    const f = body(req);
    const r = await consoleRefund(deps, signedIn(req), param(req, 'sn'), f.optional('amount', '退款金额', 20), f.text('reason'));
    return { errcode: 0, refund: { pay_sn: r.payment.pay_sn, amount_fen: r.fen, balance_fen: r.balanceAfter } };
  });

  api.get('/recharges', { config: finance }, async () => ({ errcode: 0, recharges: await rechargeList(deps.db) }));
  api.get('/ledger-audit', { config: finance }, async () => ({ errcode: 0, disagreements: await auditLedger(deps.db) }));
  api.get('/coupon-templates', { config: finance }, async () => ({ errcode: 0, templates: await couponTemplates(deps.db) }));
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
  api.get('/invoices', { config: finance }, async () => ({ errcode: 0, invoices: await invoiceList(deps.db) }));
  api.post('/invoices/:id/issue', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleIssueInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
  api.post('/invoices/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
    await consoleRefuseInvoice(deps.db, signedIn(req), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
};
