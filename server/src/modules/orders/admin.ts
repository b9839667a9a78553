import type { AdminCommand } from '../../admin/commands';
import { consoleAssign, consoleCancelOrder } from '../operations/orders';
import { commandLine } from '../operations/audit';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';

const unsentText = (unsent: string[]) => `通知未送达（对方打开订单列表时可见）：\n  ${unsent.join('\n  ')}`;

export const orderCommands: Record<string, AdminCommand> = {
  'dispatch-order': {
    usage: '<订单号> <司机手机号> <价格(元)>   把等待接单的订单指派给司机（价格已与双方电话议定），并通知货主和司机',
    async run({ db, config }, [sn = '', mobile = '', price = '']) {
      if (!/^\d+$/.test(price)) throw new Error('价格应为整数（元）');
      const unsent: string[] = [];
      const assigned = await consoleAssign(
        { db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent) },
        commandLine(),
        sn.trim(),
        mobile,
        Number(price),
      );
      console.log(`已将订单 ${assigned.order_sn} 指派给司机 ${mobile}，价格 ${assigned.amount} 元`);
      if (unsent.length) console.log(unsentText(unsent));
    },
  },
  'cancel-order': {
    usage: '<订单号> <原因>   取消尚未装货的订单（货主不扣信用），原因以消息告知货主和司机',
    async run({ db, config }, [sn = '', ...reason]) {
      const unsent: string[] = [];
      await consoleCancelOrder(
        { db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent) },
        commandLine(),
        sn.trim(),
        reason.join(' '),
      );
      console.log(`已取消订单 ${sn}`);
      if (unsent.length) console.log(unsentText(unsent));
    },
  },
};
