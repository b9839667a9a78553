/*
 * Console commands to suspend and restore a driver, which print their confirmation only after the
 * awaited operation resolves, so a rejected one prints none.
 */
import type { AdminCommand } from '../../admin/commands';
import { consoleRestore, consoleSuspend } from '../operations/drivers';
import { commandLine } from '../operations/audit';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';

export const driverCommands: Record<string, AdminCommand> = {
  'suspend-driver': {
    usage: '<司机手机号> <原因>   暂停司机接单：他收不到也接不了新订单，手上的订单仍由他完成',
    // The first argument is the phone and the rest join into the reason: `late`, `twice` become
    // `late twice`. Omitted ones arrive as empty strings.
    async run({ db, config }, [mobile = '', ...reason]) {
      await consoleSuspend({ db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, []) }, commandLine(), mobile, reason.join(' '));
      console.log(`已暂停司机 ${mobile} 接单`);
    },
  },
  'restore-driver': {
    usage: '<司机手机号>   恢复被暂停的司机接单',
    async run({ db, config }, [mobile = '']) {
      await consoleRestore({ db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, []) }, commandLine(), mobile);
      console.log(`已恢复司机 ${mobile} 接单`);
    },
  },
};
