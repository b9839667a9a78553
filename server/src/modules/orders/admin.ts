import type { AdminCommand } from '../../admin/commands';
import type { Hub } from '../../push/hub';
import { callServer, userByMobile } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';
import { assignOrder } from './assignment';

export const orderCommands: Record<string, AdminCommand> = {
  'dispatch-order': {
    usage: '<订单号> <司机手机号> <价格(元)>   把等待接单的订单指派给司机（价格已与双方电话议定），并通知货主和司机',
    async run({ db, config }, [sn = '', mobile = '', price = '']) {
      const order = await db.selectFrom('orders').select('id').where('order_sn', '=', sn.trim()).executeTakeFirst();
      if (!order) throw new Error(`没有订单 ${sn}`);
      if (!/^\d+$/.test(price)) throw new Error('价格应为整数（元）');
      const driverId = await userByMobile(db, mobile, 1);
      // The phones hang on the running server's connections: its push route tells them.
      const unsent: string[] = [];
      const hub: Pick<Hub, 'publish'> = {
        async publish(userId, cmd, data) {
          try {
            await callServer(config, `${INTERNAL_PREFIX}push`, { user_id: userId, cmd, data });
          } catch (e) {
            unsent.push(`${cmd}: ${e instanceof Error ? e.message : String(e)}`);
          }
        },
      };
      const assigned = await assignOrder({ db, hub }, order.id, driverId, Number(price));
      console.log(`已将订单 ${assigned.order_sn} 指派给司机 ${mobile}，价格 ${assigned.amount} 元`);
      if (unsent.length) console.log(`通知未送达（对方打开订单列表时可见）：\n  ${unsent.join('\n  ')}`);
    },
  },
};
