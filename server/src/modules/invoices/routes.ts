/*
 * Binds the invoice endpoints of the apps to their handlers: each route names the bases it is
 * served on, reads its form fields and passes them on with the signed-in user. Ownership isn't
 * checked here; the handlers receive the user for that. Only invoice/pay does more, choosing the
 * payment provider before it calls `payInvoice`.
 */
import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { providerOf } from '../payments/providers';
import { createInvoice, deleteInvoice, invoiceInfo, listInvoices, readInvoiceForm, viewInvoice } from './invoices';
import { payInvoice } from './pay';

export default function invoiceRoutes(api: Api) {
  api.post(['shipper'], 'invoice/info', async ({ user, deps }) => invoiceInfo(deps.db, user));

  api.post(['shipper'], 'invoice/create', async ({ form, user, deps }) => createInvoice(deps.db, user, readInvoiceForm(form)));

  api.post(['shipper', 'driver'], 'invoice/index', async ({ user, deps }) => listInvoices(deps.db, user));

  api.post(['shipper'], 'invoice/view', async ({ form, user, deps }) => viewInvoice(deps.db, user, form.int('id', '发票申请', 1)));

  api.post(['shipper', 'driver'], 'invoice/delete', async ({ form, user, deps }) =>
    deleteInvoice(deps.db, user, form.int('id', '发票申请', 1)),
  );

  api.post(['shipper'], 'invoice/pay', async ({ form, user, deps, req }) => {
    // In this form `order_id` carries the id of the invoice application, not of a freight order.
    const invoiceId = form.int('order_id', '发票申请', 1);
    const provider = providerOf(form.text('paycode'));
    if (!provider) throw new ApiError('请选择支付方式');
    return payInvoice(deps, req, user, invoiceId, provider);
  });
}
