import { ApiError } from '../../http/api-error';

/** A report's period: China days from `from` to `to`, both included, as [start, end) in Unix seconds. */
export interface Period {
  from: string;
  to: string;
  start: number;
  end: number;
}

const CHINA_OFFSET_S = 8 * 3600;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A report spans at most a year: longer ones are run year by year. */
const MAX_DAYS = 366;

function dayStart(text: string): number | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date.UTC rolls 2027-02-30 over to March: such a day does not exist.
  if (new Date(ms).toISOString().slice(0, 10) !== text.trim()) return null;
  return ms / 1000 - CHINA_OFFSET_S;
}

export function readPeriod(from: string, to: string): Period {
  const start = dayStart(from);
  const last = dayStart(to);
  if (start === null || last === null) throw new ApiError('日期格式应为 YYYY-MM-DD');
  if (last < start) throw new ApiError('结束日期不能早于开始日期');
  const end = last + 86400;
  if ((end - start) / 86400 > MAX_DAYS) throw new ApiError(`统计期间不能超过 ${MAX_DAYS} 天`);
  return { from: from.trim(), to: to.trim(), start, end };
}
