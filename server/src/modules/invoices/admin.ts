/*
 * Maps command names to actions on invoice requests and tax rates. Each passes its arguments and
 * commandLine() to an operations function and prints its confirmation only once that has
 * succeeded.
 */
import type { AdminCommand } from '../../admin/commands';
import { consoleSetInvoiceRates } from '../operations/settings';
import { commandLine } from '../operations/audit';
import { consoleIssueInvoice, consoleRefuseInvoice } from '../operations/invoices';

/**
 * An omitted argument arrives as '' and is refused here too; nine digits at most keep the number
 * within a 32-bit integer.
 */
const invoiceId = (text: string) => {
  if (!/^\d{1,9}$/.test(text)) throw new Error('发票申请id格式不正确');
  return Number(text);
};

export const invoiceCommands: Record<string, AdminCommand> = {
  'issue-invoice': {
    usage: '<发票申请id>   标记已开具发票（税费须已支付）',
    async run({ db }, [id = '']) {
      await consoleIssueInvoice(db, commandLine(), invoiceId(id));
      console.log(`发票申请 ${id} 已标记为已开具`);
    },
  },
  'refuse-invoice': {
    usage: '<发票申请id>   驳回发票申请（已付税费退回钱包，货主可删除后重新申请）',
    async run({ db }, [id = '']) {
      await consoleRefuseInvoice(db, commandLine(), invoiceId(id));
      console.log(`发票申请 ${id} 已驳回`);
    },
  },
  'set-invoice-rates': {
    usage: '<普通发票税率> <增值发票税率>   如 0.06 0.1',
    // Rates are handed on as typed, with '' for a missing one; nothing is checked here.
    async run({ db }, [plain = '', add = '']) {
      await consoleSetInvoiceRates(db, commandLine(), plain, add);
      console.log(`发票税率已设为 普通 ${plain}，增值 ${add}`);
    },
  },
};
