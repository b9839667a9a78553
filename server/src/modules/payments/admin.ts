import type { AdminCommand } from '../../admin/commands';
import { commandLine } from '../operations/audit';
import { consoleRefund } from '../operations/refunds';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';
import { yuanText } from '../wallet/money';

export const paymentCommands: Record<string, AdminCommand> = {
  'refund-order': {
    usage: '<订单号> <金额(元)|all> <原因>   把已支付订单的款项退到货主钱包余额（每笔支付只能退一次，不超过实付金额），并通知货主',
    async run({ db, config }, [sn = '', amount = '', ...reason]) {
      if (!amount) throw new Error('请写明退款金额（元），全额退款写 all');
      const unsent: string[] = [];
      const r = await consoleRefund(
        { db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent) },
        commandLine(),
        sn.trim(),
        amount,
        reason.join(' '),
      );
      console.log(`已退款订单 ${sn}：${yuanText(r.fen)} 元到货主钱包，余额 ${yuanText(r.balanceAfter)} 元`);
      if (r.reclaimedFen > 0)
        console.log(
          `司机运费退回 ${yuanText(r.reclaimedFen)} 元${r.owedFen > 0 ? `，其中 ${yuanText(r.owedFen)} 元余额不足，记为待扣回款项（扣清前不能提现）` : ''}`,
        );
      if (unsent.length) console.log(`通知已保存，未推送（货主下次打开消息中心时可见）：\n  ${unsent.join('\n  ')}`);
    },
  },
};
