/*
 * Adds two operator commands that report earnings for a period, one per driver and one for the
 * whole platform. Both parse the dates with readPeriod, run a report from the database, then
 * either write it as CSV or print it. Amounts stay in fen until yuanText or the cell builders
 * format them.
 */
import fs from 'node:fs';
import type { AdminCommand } from '../../admin/commands';
import { yuanText } from '../wallet/money';
import { toCsv } from './csv';
import { readPeriod } from './period';
import { SUMMARY_LINES } from '@korvani/contract';
import { driverCells, driverEarnings, DRIVER_HEADER, platformSummary, summaryCells } from './reports';

/** Writes the CSV where asked; a file that exists is not overwritten. */
function writeCsv(file: string, text: string) {
  // The wx flag makes the write throw if the path exists, so the success message below is never
  // printed for a refused export. Mode 0o600 leaves the new file readable by its owner only.
  fs.writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
  console.log(`已导出到 ${file}`);
}

export const earningsCommands: Record<string, AdminCommand> = {
  earnings: {
    usage:
      '<开始日期> <结束日期> [CSV文件]   各司机的收入（日期形如 2027-01-01，含首尾两天）：完成订单、运费、服务费、退款扣回、已提现、待扣回',
    // Missing arguments become empty strings: readPeriod judges the dates, and an empty file name
    // selects console output.
    async run({ db }, [from = '', to = '', file = '']) {
      const period = readPeriod(from, to);
      const rows = await driverEarnings(db, period);
      if (file) return writeCsv(file, toCsv(DRIVER_HEADER, rows.map(driverCells)));
      console.log(`${period.from} 至 ${period.to}，共 ${rows.length} 位司机`);
      for (const r of rows)
        console.log(
          `${r.driverId} ${r.mobile} ${r.nickname}：订单 ${r.orders}，运费 ${yuanText(r.freightFen)}，线上到账 ${yuanText(r.creditedFen)}，` +
            `服务费 ${yuanText(r.commissionFen)}，退款扣回 ${yuanText(r.reversedFen)}，已提现 ${yuanText(r.paidOutFen)}，待扣回 ${yuanText(r.owedFen)}`,
        );
    },
  },
  'platform-summary': {
    usage: '<开始日期> <结束日期> [CSV文件]   平台汇总：用户支付收款、付给司机、平台服务费、优惠券补贴、退款',
    async run({ db }, [from = '', to = '', file = '']) {
      const period = readPeriod(from, to);
      const s = await platformSummary(db, period);
      if (file) return writeCsv(file, toCsv(['期间', '项目', '金额(元)'], summaryCells(period, s)));
      console.log(`${period.from} 至 ${period.to}`);
      for (const [key, label] of SUMMARY_LINES) console.log(`${label}：${yuanText(s[key])} 元`);
    },
  },
};
