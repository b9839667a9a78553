import { minutes, parseTime, type ReferenceTime } from '@/frame/pickers/send-time';

/** The return-trip form's five fields, as the driver filled them. */
export interface TripForm {
  startaddress: string;
  passbegin: string;
  endaddress: string;
  passend: string;
  sendtime: string;
}

export const emptyTrip = (): TripForm => ({ startaddress: '', passbegin: '', endaddress: '', passend: '', sendtime: '' });

/** The form's checks in their order: the first failing message, or null when the trip may be published. */
export function checkTrip(f: TripForm, now: ReferenceTime): string | null {
  if (!f.startaddress) return '请选择起始地省份！';
  if (!f.passbegin.trim()) return '起始地地址不能为空！';
  if (!f.endaddress) return '请选择目的地省份！';
  if (!f.passend.trim()) return '目的地地址不能为空！';
  if (!f.sendtime) return '请选择发货时间！';
  const at = parseTime(f.sendtime);
  if (!at || minutes(at) < minutes(now)) return '发货时间必须大于当前时间！';
  return null;
}

/** The fields of order-back/create: region text and detail joined without separator. */
export const tripFields = (f: TripForm): Array<[string, string]> => [
  ['begin', f.startaddress + f.passbegin.trim()],
  ['end', f.endaddress + f.passend.trim()],
  ['send_at', f.sendtime],
];
