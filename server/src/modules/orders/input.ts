import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Form } from '../../http/form';
import { ownedUploads } from '../uploads/queries';
import { parseChinaTime } from './format';

/** BD-09 points of mainland China, with a margin: (0, 0) or swapped axes are refused. */
export const CHINA = { lat: [3, 54], lng: [73, 136] } as const;

/** How far back a shipping time may lie: the form keeps the time at which it was opened. */
const SEND_PAST_S = 24 * 3600;
const SEND_AHEAD_S = 180 * 86400;
const MAX_PICS = 20;
/** The largest price anybody types for one truck load, in yuan. */
export const MAX_AMOUNT = 1_000_000;

export interface Places {
  begin: string;
  end: string;
  begin_lat: number;
  begin_lng: number;
  end_lat: number;
  end_lng: number;
}

export function readPlaces(form: Form): Places {
  const begin = form.text('begin');
  if (!begin) throw new ApiError('起始地不能为空！');
  const end = form.text('end');
  if (!end) throw new ApiError('目的地不能为空！');
  if (begin.length > 200) throw new ApiError('起始地过长');
  if (end.length > 200) throw new ApiError('目的地过长');
  return {
    begin,
    end,
    begin_lat: form.number('begin_lat', '起始地纬度', ...CHINA.lat),
    begin_lng: form.number('begin_lng', '起始地经度', ...CHINA.lng),
    end_lat: form.number('end_lat', '目的地纬度', ...CHINA.lat),
    end_lng: form.number('end_lng', '目的地经度', ...CHINA.lng),
  };
}

/** `send_at` as the form writes it, local (China) time to the minute. */
export function readSendAt(form: Form, now = nowSeconds()): number {
  const text = form.text('send_at');
  if (!text) throw new ApiError('请选择发货时间！');
  const at = parseChinaTime(text);
  if (at === null) throw new ApiError('发货时间格式不正确');
  if (at < now - SEND_PAST_S) throw new ApiError('发货时间必须大于当前时间！');
  if (at > now + SEND_AHEAD_S) throw new ApiError('发货时间不能晚于180天后');
  return at;
}

/** The cargo photos: names of images this shipper uploaded, in his order. */
export async function readPics(db: Db, form: Form, userId: number): Promise<string> {
  const names = form
    .text('pics')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.length) return '';
  if (names.length > MAX_PICS) throw new ApiError(`货物图片最多${MAX_PICS}张`);
  if (new Set(names).size !== names.length) throw new ApiError('货物图片重复');
  const owned = await ownedUploads(db, userId, names);
  if (owned.length !== names.length || owned.some((u) => u.kind !== 'image')) throw new ApiError('货物图片不存在，请重新上传');
  return names.join(',');
}

export function readDes(form: Form): string {
  return form.optional('des', '货物描述', 500);
}

/** A whole number of yuan, digits only: no sign, point or blank. */
export function readYuan(form: Form, name: string, messages: { empty: string; zero: string; wrong: string }): number {
  const text = form.text(name);
  if (!text) throw new ApiError(messages.empty);
  if (!/^\d+$/.test(text)) throw new ApiError(messages.wrong);
  const n = Number(text);
  if (n === 0) throw new ApiError(messages.zero);
  if (n > MAX_AMOUNT) throw new ApiError('金额过大');
  return n;
}

export function readOrderId(form: Form): number {
  return form.int('order_id', '订单号', 1);
}

/** A credibility score given in a rating: a whole number from 1 to 99. */
export function readScore(form: Form): number {
  const text = form.text('credit');
  if (!text) throw new ApiError('请输入公信力值');
  if (!/^\d+$/.test(text)) throw new ApiError('公信力值必须在1~99之间');
  const n = Number(text);
  if (n === 0) throw new ApiError('公信力值必须大于0');
  if (n > 99) throw new ApiError('公信力值必须在1~99之间');
  return n;
}
