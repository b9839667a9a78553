/*
 * Issues or refuses an invoice application, both through one recorder that differs only in its
 * action name. The invoices module calls the recorder with its handle and the row before and
 * after, and the audit keeps the status, the fee as a plain number and the issue time.
 */
import type { Db } from '../../db/database';
import { issueInvoice, refuseInvoice } from '../invoices/invoices';
import type { Invoice } from '../invoices/queries';
import { recordAudit, type Auditor } from './audit';

// Invoice applications issued or refused by finance, from the console or the admin command.

const invoiceRecorder = (op: Auditor, action: string) => (trx: Db, before: Invoice, after: Invoice) =>
  recordAudit(trx, op, {
    action,
    subject: `发票申请 ${before.id}`,
    before: { status: before.status, fee_fen: Number(before.fee_fen) },
    after: { status: after.status, issued_at: after.issued_at },
  });

export const consoleIssueInvoice = (db: Db, op: Auditor, id: number) => issueInvoice(db, id, invoiceRecorder(op, 'issue_invoice'));
export const consoleRefuseInvoice = (db: Db, op: Auditor, id: number) => refuseInvoice(db, id, invoiceRecorder(op, 'refuse_invoice'));
