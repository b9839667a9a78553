import type { AdminCommand } from '../../admin/commands';
import { nowSeconds } from '../../db/portable';
import type { CouponKind } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { parseYuan } from '../wallet/money';
import { ROLE } from '../users/roles';
import { grantCoupon } from './coupons';
import { createTemplate, endTemplate, type NewTemplate } from './templates';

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

function parseDays(text: string): number {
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

export const couponCommands: Record<string, AdminCommand> = {
  'grant-coupon': {
    usage: '<手机号> <discount|amount> <值> [最低金额(元)] [有效天数]   给货主发优惠券，如 discount 0.9 或 amount 10 100 30',
    async run({ db }, [mobile = '', kind = '', value = '', min = '0', days = '30']) {
      const terms = parseCouponValue(kind, value);
      const minFen = parseYuan(min);
      if (minFen === null) throw new Error('最低金额格式不正确');
      const valid = parseDays(days);
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', ROLE.shipper)
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new Error('货主不存在');
      const start = nowSeconds();
      const id = await grantCoupon(db, { userId: user.id, ...terms, minFen, startAt: start, endAt: start + valid * 86400 });
      console.log(`已发放优惠券 ${id} 给货主 ${mobile}`);
    },
  },
  'create-coupon-template': {
    usage: '<discount|amount> <值> <每人限领> <总量> [最低金额(元)] [有效天数] [标题] [说明]   在优惠券中心上架一种券，从现在起有效',
    async run({ db }, [kind = '', value = '', each = '', stock = '', min = '0', days = '30', title = '', description = '']) {
      const id = await createTemplate(db, readTemplate({ kind, value, each, stock, min, days, title, description }, nowSeconds()));
      console.log(`已上架优惠券模板 ${id}`);
    },
  },
  'end-coupon-template': {
    usage: '<模板id>   下架优惠券模板（已领的券照常可用）',
    async run({ db }, [id = '']) {
      if (!/^\d{1,9}$/.test(id)) throw new Error('模板id格式不正确');
      if (!(await endTemplate(db, Number(id)))) throw new Error('模板不存在或已下架');
      console.log(`已下架优惠券模板 ${id}`);
    },
  },
};
