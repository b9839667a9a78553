import type { AdminCommand } from '../../admin/commands';
import { issueInvoice, refuseInvoice } from './invoices';
import { parseRate, writeRate } from './rates';

const invoiceId = (text: string) => {
  if (!/^\d{1,9}$/.test(text)) throw new Error('发票申请id格式不正确');
  return Number(text);
};

export const invoiceCommands: Record<string, AdminCommand> = {
  'issue-invoice': {
    usage: '<发票申请id>   标记已开具发票（税费须已支付）',
    async run({ db }, [id = '']) {
      await issueInvoice(db, invoiceId(id));
      console.log(`发票申请 ${id} 已标记为已开具`);
    },
  },
  'refuse-invoice': {
    usage: '<发票申请id>   驳回发票申请（已付税费退回钱包，货主可删除后重新申请）',
    async run({ db }, [id = '']) {
      await refuseInvoice(db, invoiceId(id));
      console.log(`发票申请 ${id} 已驳回`);
    },
  },
  'set-invoice-rates': {
    usage: '<普通发票税率> <增值发票税率>   如 0.06 0.1',
    async run({ db }, [plain = '', add = '']) {
      if (parseRate(plain) === null || parseRate(add) === null) throw new Error('税率须为 0 到 1 之间、最多四位小数的数，如 0.06');
      await writeRate(db, 0, plain);
      await writeRate(db, 1, add);
      console.log(`发票税率已设为 普通 ${plain}，增值 ${add}`);
    },
  },
};
