import type { AdminCommand } from '../../admin/commands';
import { nowSeconds } from '../../db/portable';
import type { CouponKind } from '../../db/schema';
import { parseYuan } from '../wallet/money';
import { ROLE } from '../users/roles';
import { grantCoupon } from './coupons';

/** The coupon's value as the operator types it: a factor below 1 for a discount ("0.9"), whole yuan for an amount ("10"). */
export function parseCouponValue(kind: string, text: string): { kind: CouponKind; value: number } {
  if (kind === 'discount') {
    const m = /^0\.(\d{1,2})$/.exec(text);
    const value = m ? Number(m[1].padEnd(2, '0')) : 0;
    if (value < 1 || value > 99) throw new Error('折扣须为 0.01 到 0.99 之间的小数，如 0.9');
    return { kind, value };
  }
  if (kind === 'amount') {
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new Error('金额须为整数元，如 10');
    return { kind, value: Number(text) * 100 };
  }
  throw new Error('类型须为 discount（折扣）或 amount（金额）');
}

export const couponCommands: Record<string, AdminCommand> = {
  'grant-coupon': {
    usage: '<手机号> <discount|amount> <值> [最低金额(元)] [有效天数]   给货主发优惠券，如 discount 0.9 或 amount 10 100 30',
    async run({ db }, [mobile = '', kind = '', value = '', min = '0', days = '30']) {
      const terms = parseCouponValue(kind, value);
      const minFen = parseYuan(min);
      if (minFen === null) throw new Error('最低金额格式不正确');
      if (!/^\d{1,4}$/.test(days) || Number(days) < 1) throw new Error('有效天数须为 1 到 9999 的整数');
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', ROLE.shipper)
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new Error('货主不存在');
      const start = nowSeconds();
      const id = await grantCoupon(db, { userId: user.id, ...terms, minFen, startAt: start, endAt: start + Number(days) * 86400 });
      console.log(`已发放优惠券 ${id} 给货主 ${mobile}`);
    },
  },
};
