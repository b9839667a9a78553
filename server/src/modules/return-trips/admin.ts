import type { AdminCommand } from '../../admin/commands';
import { userByMobile } from '../internal/client';
import { publishReturnTrip } from './queries';

/** "YYYY-MM-DD HH:mm" in China time (UTC+8, no daylight saving). */
function chinaTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  const ms = m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00+08:00`) : NaN;
  if (!m || Number.isNaN(ms) || new Date(ms + 8 * 3600_000).getUTCDate() !== Number(m[3])) throw new Error('出发时间应为 "YYYY-MM-DD HH:mm"');
  return ms / 1000;
}

export const returnTripCommands: Record<string, AdminCommand> = {
  'publish-back': {
    usage: '<司机手机号> <起始地> <目的地> <"YYYY-MM-DD HH:mm"> [货车类型]   替司机发布一条顺带货（返程）信息',
    async run({ db }, [mobile = '', begin = '', end = '', when = '', cartype = '']) {
      const driverId = await userByMobile(db, mobile, 1);
      if (!begin.trim() || !end.trim() || begin.length > 100 || end.length > 100) throw new Error('起始地和目的地不能为空，且不超过100字');
      const id = await publishReturnTrip(db, { driverId, begin: begin.trim(), end: end.trim(), sendAt: chinaTime(when), cartype: cartype.trim().slice(0, 20) });
      console.log(`已发布顺带货 ${id}：${begin} → ${end}，${when}`);
    },
  },
};
