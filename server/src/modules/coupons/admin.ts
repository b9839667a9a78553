/*
 * Coupon commands for the administrator's command line. Arguments arrive as text in a fixed order;
 * a bad one throws before anything is stored. Granting finds the shipper and writes the coupon
 * itself, while the template commands hand over to the console's operations with `commandLine()`
 * as the one acting.
 */
import type { AdminCommand } from '../../admin/commands';
import { nowSeconds } from '../../db/portable';
import { commandLine } from '../operations/audit';
import { consoleCreateTemplate, consoleEndTemplate } from '../operations/coupons';
import { parseYuan } from '../wallet/money';
import { ROLE } from '../users/roles';
import { grantCoupon } from './coupons';
import { parseCouponValue, parseDays } from './terms';

export const couponCommands: Record<string, AdminCommand> = {
  'grant-coupon': {
    usage: '<手机号> <discount|amount> <值> [最低金额(元)] [有效天数]   给货主发优惠券，如 discount 0.9 或 amount 10 100 30',
    async run({ db }, [mobile = '', kind = '', value = '', min = '0', days = '30']) {
      // "discount 0.9" becomes value 90 and "amount 10" becomes 1000 fen.
      const terms = parseCouponValue(kind, value);
      const minFen = parseYuan(min);
      if (minFen === null) throw new Error('最低金额格式不正确');
      const valid = parseDays(days);
      // A number that belongs to a driver alone is reported as not found.
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', ROLE.shipper)
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (!user) throw new Error('货主不存在');
      const start = nowSeconds();
      // Both ends come from one `start`, so 30 days are exactly 2,592,000 seconds. Without a
      // title, `grantCoupon` writes its default, such as 10元优惠券 for 1000 fen.
      const id = await grantCoupon(db, { userId: user.id, ...terms, minFen, startAt: start, endAt: start + valid * 86400 });
      console.log(`已发放优惠券 ${id} 给货主 ${mobile}`);
    },
  },
  'create-coupon-template': {
    usage: '<discount|amount> <值> <每人限领> <总量> [最低金额(元)] [有效天数] [标题] [说明]   在优惠券中心上架一种券，从现在起有效',
    async run({ db }, [kind = '', value = '', each = '', stock = '', min = '0', days = '30', title = '', description = '']) {
      const id = await consoleCreateTemplate(db, commandLine(), { kind, value, each, stock, min, days, title, description });
      console.log(`已上架优惠券模板 ${id}`);
    },
  },
  'end-coupon-template': {
    usage: '<模板id>   下架优惠券模板（已领的券照常可用）',
    async run({ db }, [id = '']) {
      // Nine digits at most keep the id within a 32-bit integer.
      if (!/^\d{1,9}$/.test(id)) throw new Error('模板id格式不正确');
      await consoleEndTemplate(db, commandLine(), Number(id));
      console.log(`已下架优惠券模板 ${id}`);
    },
  },
};
