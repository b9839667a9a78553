import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { InvoiceStatus } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import type { Form } from '../../http/form';
import type { User } from '../../http/router';
import { MOBILE } from '../auth/mobile';
import { isShipper } from '../users/roles';
import { credit } from '../wallet/ledger';
import { yuan } from '../wallet/money';
import { isCreditCode } from './credit-code';
import { freightPaidFen, heldYuan, hold, invoicedYuan, moveInvoice, ownInvoice, ownInvoices, release, type Invoice } from './queries';
import { feeFen, rateFactor, readRate, type InvoiceType } from './rates';

/** The statuses of an application, as the app reads them. */
export const INVOICE: Record<'unpaid' | 'refused' | 'paid' | 'issued', InvoiceStatus> = { unpaid: 0, refused: 1, paid: 2, issued: 3 };

/** An application as invoice/index and invoice/view answer it. */
export function invoiceItem(i: Invoice) {
  return {
    id: i.id,
    title: i.title,
    code: i.code,
    type: i.type,
    address: i.address,
    mobphone: i.mobphone,
    account: i.account,
    bankno: i.bankno,
    amount: i.amount,
    content: i.content,
    pay_amount: yuan(Number(i.fee_fen)),
    status: i.status,
    created_at: i.created_at,
  };
}

function shipperOnly(user: User) {
  if (!isShipper(user.role)) throw new ApiError('仅货主可申请发票');
}

/** Invoice/info: the freight paid, what is invoiced, what may still be, and the two rates. */
export async function invoiceInfo(db: Db, user: User) {
  shipperOnly(user);
  const [paidFen, invoiced, held, plain, add] = await Promise.all([
    freightPaidFen(db, user.id),
    invoicedYuan(db, user.id),
    heldYuan(db, user.id),
    readRate(db, 0),
    readRate(db, 1),
  ]);
  return {
    info: {
      order_sum: yuan(paidFen),
      invoice_sum: invoiced,
      limit_sum: yuan(paidFen - held * 100),
      invoice_plain: rateFactor(plain),
      invoice_add: rateFactor(add),
    },
  };
}

export interface InvoiceForm {
  title: string;
  code: string;
  type: InvoiceType;
  address: string;
  mobphone: string;
  account: string;
  bankno: string;
  amount: number;
  content: string;
}

/** The application's fields, each checked as the form checks it and more strictly where the app cannot. */
export function readInvoiceForm(form: Form): InvoiceForm {
  const title = form.required('title', '公司名称', 100);
  const code = form.required('code', '纳税人识别号', 18).toUpperCase();
  if (!isCreditCode(code)) throw new ApiError('纳税人识别号应为18位统一社会信用代码');
  const type = form.text('type');
  if (type !== '0' && type !== '1') throw new ApiError('请选择发票类型');
  const address = form.required('address', '公司地址', 200);
  const mobphone = form.text('mobphone');
  if (!MOBILE.test(mobphone)) throw new ApiError('请输入正确的联系电话！');
  const account = form.required('account', '开户行', 100);
  const bankno = form.required('bankno', '开户行账号', 40);
  if (!/^\d+$/.test(form.text('amount')) || Number(form.text('amount')) < 1) throw new ApiError('请输入正确金额！');
  const amount = form.int('amount', '金额', 1);
  const content = form.optional('content', '备注', 200);
  return { title, code, type: Number(type) as InvoiceType, address, mobphone, account, bankno, amount, content };
}

/**
 * Invoice/create. The amount is held against what may still be invoiced in the same
 * transaction as the application, so two applications can never both take the same yuan;
 * the fee is the server's own rate on that amount.
 */
export async function createInvoice(db: Db, user: User, f: InvoiceForm) {
  shipperOnly(user);
  const rate = await readRate(db, f.type);
  const paidFen = await freightPaidFen(db, user.id);
  const fee = feeFen(f.amount, rate);
  const now = nowSeconds();
  const row = await db.transaction().execute(async (trx) => {
    if (!(await hold(trx, user.id, f.amount, paidFen))) {
      const limit = yuan(paidFen - (await heldYuan(trx, user.id)) * 100);
      throw new ApiError(`您最多只能开${Math.max(0, limit)}`);
    }
    return trx
      .insertInto('invoices')
      .values({
        user_id: user.id,
        ...f,
        rate_e4: rate,
        fee_fen: fee,
        // Nothing to pay at a rate of 0: the application goes straight to the operator.
        status: fee > 0 ? INVOICE.unpaid : INVOICE.paid,
        created_at: now,
        paid_at: fee > 0 ? null : now,
        issued_at: null,
        deleted_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return { info: { id: row.id, pay_amount: yuan(Number(row.fee_fen)) } };
}

export async function listInvoices(db: Db, user: User) {
  return { items: (await ownInvoices(db, user.id)).map(invoiceItem) };
}

export async function viewInvoice(db: Db, user: User, id: number) {
  const i = await ownInvoice(db, user.id, id);
  if (!i) throw new ApiError('发票申请不存在');
  return { info: invoiceItem(i) };
}

/** Invoice/delete: only a refused application, whose amount it then stops holding. */
export async function deleteInvoice(db: Db, user: User, id: number) {
  await db.transaction().execute(async (trx) => {
    const i = await ownInvoice(trx, user.id, id);
    if (!i) throw new ApiError('发票申请不存在');
    if (!(await moveInvoice(trx, i.id, [INVOICE.refused], { deleted_at: nowSeconds() }))) throw new ApiError('该发票申请不能删除');
    await release(trx, user.id, i.amount);
  });
  return {};
}

/** What an operator's decision on an application records: its state before and after. */
export type InvoiceRecorder = (trx: Db, before: Invoice, after: Invoice) => Promise<void>;

const invoiceRow = (trx: Db, id: number) => trx.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();

/** The operator has issued the invoice of a paid application. */
export async function issueInvoice(db: Db, id: number, record?: InvoiceRecorder): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await invoiceRow(trx, id);
    if (!before || !(await moveInvoice(trx, id, [INVOICE.paid], { status: INVOICE.issued, issued_at: nowSeconds() })))
      throw new ApiError('发票申请不存在或税费未支付');
    await record?.(trx, before, (await invoiceRow(trx, id)) ?? before);
  });
}

/**
 * The operator refuses an application (wrong company details, say). A fee already paid goes
 * back to the shipper's wallet; the amount stays held until he deletes the application.
 */
export async function refuseInvoice(db: Db, id: number, record?: InvoiceRecorder): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const i = await invoiceRow(trx, id);
    if (!i) throw new ApiError('发票申请不存在');
    // Paid first: a notice landing meanwhile leaves it paid, and its fee is then refunded.
    if (await moveInvoice(trx, id, [INVOICE.paid], { status: INVOICE.refused })) {
      if (Number(i.fee_fen) > 0) await credit(trx, i.user_id, Number(i.fee_fen), 'refund', `invoice:${i.id}`);
    } else if (!(await moveInvoice(trx, id, [INVOICE.unpaid], { status: INVOICE.refused }))) throw new ApiError('发票申请已开具或已驳回');
    await record?.(trx, i, (await invoiceRow(trx, id)) ?? i);
  });
}
