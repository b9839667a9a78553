import type { CouponKind } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { parseYuan } from '../wallet/money';
import type { NewTemplate } from './templates';

// Coupon terms as the operator types them, in the console or the admin command.

/** The coupon's value as the operator types it: a factor below 1 for a discount ("0.9"), whole yuan for an amount ("10"). */
export function parseCouponValue(kind: string, text: string): { kind: CouponKind; value: number } {
  if (kind === 'discount') {
    const m = /^0\.(\d{1,2})$/.exec(text);
    const value = m ? Number(m[1].padEnd(2, '0')) : 0;
    if (value < 1 || value > 99) throw new ApiError('折扣须为 0.01 到 0.99 之间的小数，如 0.9');
    return { kind, value };
  }
  if (kind === 'amount') {
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new ApiError('金额须为整数元，如 10');
    return { kind, value: Number(text) * 100 };
  }
  throw new ApiError('类型须为 discount（折扣）或 amount（金额）');
}

function parseCount(text: string, label: string): number {
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new ApiError(`${label}须为 1 到 999999 的整数`);
  return Number(text);
}

export function parseDays(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new ApiError('有效天数须为 1 到 9999 的整数');
  return Number(text);
}

/** A coupon-centre offer as the operator types it, from `start` for its number of days. */
export function readTemplate(
  t: Record<'kind' | 'value' | 'each' | 'stock' | 'min' | 'days' | 'title' | 'description', string>,
  start: number,
): NewTemplate {
  const terms = parseCouponValue(t.kind, t.value);
  const minFen = parseYuan(t.min || '0');
  if (minFen === null) throw new ApiError('最低金额格式不正确');
  if (t.title.length > 30 || t.description.length > 100) throw new ApiError('标题最多 30 字，说明最多 100 字');
  return {
    ...terms,
    minFen,
    startAt: start,
    endAt: start + parseDays(t.days || '30') * 86400,
    eachlimit: parseCount(t.each, '每人限领'),
    stock: parseCount(t.stock, '总量'),
    title: t.title,
    description: t.description,
  };
}
