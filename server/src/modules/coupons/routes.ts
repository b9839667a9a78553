import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { parseYuan } from '../wallet/money';
import { couponsFor, heldCoupons } from './coupons';
import { liveTemplates, receiveCoupon } from './templates';

export default function couponRoutes(api: Api) {
  /** The shipper's coupons that apply to the amount being paid. */
  api.post(['shipper'], 'voucher/list', async ({ form, user, deps }) => {
    const grossFen = parseYuan(form.text('price'));
    if (grossFen === null) throw new ApiError('金额格式不正确');
    return { items: await couponsFor(deps.db, user.id, grossFen) };
  });

  /** The coupon centre: the offers that can be received now. */
  api.post(['shipper'], 'voucher-template/index', async ({ deps }) => ({ items: await liveTemplates(deps.db) }));

  api.post(['shipper'], 'voucher-template/receive', async ({ form, user, deps }) => {
    await receiveCoupon(deps.db, user, form.int('t_id', '优惠券', 1));
    return {};
  });

  /** My coupons, each with `state` 1 unused, 0 used. */
  api.post(['shipper'], 'voucher/index', async ({ user, deps }) => ({ items: await heldCoupons(deps.db, user.id) }));
}
