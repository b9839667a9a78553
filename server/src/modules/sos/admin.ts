/*
 * Gives the command line two commands over the calls for help: one prints the queue, the other
 * closes an entry. Queries and closing rules stay in the queue module, shared by both.
 */
import { isDriver } from '../users/roles';
import type { AdminCommand } from '../../admin/commands';
import { commandLine } from '../operations/audit';
import { closeSos, sosQueue } from './queue';

/**
 * Stored times are seconds and Date takes milliseconds; the fixed zone keeps the output
 * independent of the server's own.
 */
const when = (s: number) => new Date(s * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

export const sosCommands: Record<string, AdminCommand> = {
  'sos-list': {
    usage: '[all]   未处理的紧急求助（最早的在前）；加 all 列出最近 100 条，含已处理的',
    async run({ db }, [all = '']) {
      const rows = await sosQueue(db, all === 'all');
      if (!rows.length) console.log(all === 'all' ? '还没有紧急求助' : '没有未处理的紧急求助');
      for (const r of rows) {
        const who = isDriver(r.caller_role) ? `司机 ${r.driver_name} ${r.driver_mobile}` : `货主 ${r.boss_name} ${r.boss_mobile}`;
        console.log(`#${r.id}  ${when(r.created_at)}  ${who}  订单 ${r.order_sn}  ${r.begin} → ${r.end}`);
        console.log(`    位置：${r.lat !== null ? `${r.lat},${r.lng}` : '未知'}  已通知紧急联系人 ${r.texted} 位`);
        console.log(
          `    货主 ${r.boss_name} ${r.boss_mobile}；司机 ${r.driver_name ?? ''} ${r.driver_mobile ?? ''} ${r.driver_plate ?? ''}`,
        );
        if (r.closed_at !== null) console.log(`    已处理：${when(r.closed_at)} ${r.closed_by}：${r.close_note}`);
      }
    },
  },
  'sos-close': {
    usage: '<编号> <处理情况>   处理完一条紧急求助（记入操作记录）',
    // The words after the number are joined again with spaces, so the note needs no quotes; with
    // none, closeSos refuses the empty note.
    async run({ db }, [idText = '', ...words]) {
      if (!/^\d{1,9}$/.test(idText)) throw new Error('编号应为数字，见 sos-list');
      await closeSos(db, commandLine(), Number(idText), words.join(' '));
      console.log(`紧急求助 ${idText} 已处理`);
    },
  },
};
