/*
 * Command-line handling of orders: listing the standing ones, reminding, assigning and cancelling.
 * The three commands that act on an order hand a forwarding hub to a console function, with
 * `commandLine()` as the operator. Each gives its hub a fresh `unsent` array and reads it after
 * the call has finished, to print the notices that did not get through.
 */
import type { AdminCommand } from '../../admin/commands';
import { consoleAssign, consoleCancelOrder, consoleRemindStanding } from '../operations/orders';
import { standingOrders } from './safety-nets';
import { commandLine } from '../operations/audit';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';

const unsentText = (unsent: string[]) => `通知未送达（对方打开订单列表时可见）：\n  ${unsent.join('\n  ')}`;

export const orderCommands: Record<string, AdminCommand> = {
  'orders-standing': {
    usage: '  滞留订单：超过用车时间仍未装货、送达后长时间未付款的订单',
    async run({ db }) {
      const rows = await standingOrders(db);
      if (!rows.length) console.log('没有滞留订单');
      for (const r of rows)
        console.log(
          `${r.order_sn}  ${r.kind === 'not_loaded' ? '未装货' : '未付款'}  货主 ${r.boss_mobile}  司机 ${r.driver_mobile ?? '-'}  ${r.amount}元  ${r.stale_reminded_at ? '已提醒' : '未提醒'}`,
        );
    },
  },
  'remind-order': {
    usage: '<订单号>   再次提醒滞留订单的货主和司机（消息中心通知）',
    // A missing order number becomes an empty string and is passed on, not refused here.
    async run({ db, config }, [sn = '']) {
      const unsent: string[] = [];
      await consoleRemindStanding({ db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent) }, commandLine(), sn.trim());
      console.log(`已提醒订单 ${sn} 的货主和司机`);
      if (unsent.length) console.log(unsentText(unsent));
    },
  },
  'dispatch-order': {
    usage:
      '<订单号> <司机手机号> <价格(元)> [改派原因…]   把订单指派（已有司机承运、尚未付款的改派）给司机（价格已与双方电话议定），并通知各方',
    // Words after the price are joined with single spaces into the reason, so it needs no quotes.
    async run({ db, config }, [sn = '', mobile = '', price = '', ...reason]) {
      // Digits alone pass: "500" is accepted, while "12.5", "-3" and a missing price stop here,
      // before anything is sent or changed.
      if (!/^\d+$/.test(price)) throw new Error('价格应为整数（元）');
      const unsent: string[] = [];
      const assigned = await consoleAssign(
        { db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent) },
        commandLine(),
        sn.trim(),
        mobile,
        Number(price),
        reason.join(' '),
      );
      // Order number and price are printed from the returned order, not from what was typed.
      console.log(`已将订单 ${assigned.order_sn} 指派给司机 ${mobile}，价格 ${assigned.amount} 元`);
      if (unsent.length) console.log(unsentText(unsent));
    },
  },
  'cancel-order': {
    usage: '<订单号> <原因>   取消尚未付款的订单（货主不扣信用），原因以消息告知货主和司机',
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
