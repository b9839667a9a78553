import type { OrderRecord } from '@korvani/contract';
import { UPLOAD_NAME, uploadUrl } from '../uploads/storage';
import type { Order } from './transition';

/** Mainland China keeps one time zone, without daylight saving. */
const CHINA_OFFSET_S = 8 * 3600;

const two = (n: number) => String(n).padStart(2, '0');

/** "2016-01-02 08:05" in China time: the display text of single-order replies. */
export function displayTime(seconds: number | null): string {
  if (seconds === null) return '';
  const d = new Date((seconds + CHINA_OFFSET_S) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Reads "YYYY-MM-DD HH:mm" (as the order form writes it) as China time; null when it is no real time. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(ms);
  // Date.UTC rolls 02-30 over into March: such a text names no real day.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return ms / 1000 - CHINA_OFFSET_S;
}

/** Midnight (China time) of the day holding `seconds`. */
export function chinaDayStart(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_S) / 86400) * 86400 - CHINA_OFFSET_S;
}

export { metresBetween } from '@korvani/contract';

/** The `distance` text the screens show as received: kilometres with their unit. */
export const distanceText = (metres: number) => `${(metres / 1000).toFixed(1)}公里`;

/** An avatar as a full address: stored names become links under the upload folder. */
export function avatarUrl(origin: string, avatar: string): string {
  if (UPLOAD_NAME.test(avatar)) return uploadUrl(origin, avatar);
  return /^https?:\/\//.test(avatar) ? avatar : '';
}

/** The fields of the order record every order reply shares; counterpart fields are added per screen. */
export function orderRecord(o: Order): OrderRecord {
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    order_type: o.order_type,
    cartype: o.cartype,
    begin: o.begin,
    end: o.end,
    begin_lat: o.begin_lat,
    begin_lng: o.begin_lng,
    end_lat: o.end_lat,
    end_lng: o.end_lng,
    distance: distanceText(o.distance_m),
    amount: o.amount,
    send_at: displayTime(o.send_at),
    created_at: displayTime(o.created_at),
    des: o.des,
    pics: o.pics,
    push_preson: o.push_preson,
    publish_num: o.publish_num,
    driver_id: o.driver_id,
    boss_id: o.boss_id,
    boss_eval: o.boss_eval,
    driver_eval: o.driver_eval,
    estimate_amount: o.estimate_amount,
    estimate_distance: o.estimate_m === null ? '' : distanceText(o.estimate_m),
    estimate_straight: o.estimate_straight,
  };
}
