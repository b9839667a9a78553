/*
 * Gives operators a command that publishes a return trip for a driver found by mobile number. Bad
 * input throws before the row is inserted.
 */
import type { AdminCommand } from '../../admin/commands';
import { userByMobile } from '../internal/client';
import { publishReturnTrip } from './queries';
import { chinaTime } from './send-time';

function departure(text: string): number {
  const at = chinaTime(text);
  if (at === null) throw new Error('出发时间应为 "YYYY-MM-DD HH:mm"');
  return at;
}

export const returnTripCommands: Record<string, AdminCommand> = {
  'publish-back': {
    usage: '<司机手机号> <起始地> <目的地> <"YYYY-MM-DD HH:mm"> [货车类型]   替司机发布一条顺带货（返程）信息',
    // Missing arguments become empty text and so reach the checks below.
    async run({ db }, [mobile = '', begin = '', end = '', when = '', cartype = '']) {
      const driverId = await userByMobile(db, mobile, 1);
      if (!begin.trim() || !end.trim() || begin.length > 100 || end.length > 100) throw new Error('起始地和目的地不能为空，且不超过100字');
      // `departure` runs while this argument is built, so an unreadable time stops the insert. A
      // long cartype is cut to 20 characters, not refused.
      const id = await publishReturnTrip(db, {
        driverId,
        begin: begin.trim(),
        end: end.trim(),
        sendAt: departure(when),
        cartype: cartype.trim().slice(0, 20),
      });
      console.log(`已发布顺带货 ${id}：${begin} → ${end}，${when}`);
    },
  },
};
