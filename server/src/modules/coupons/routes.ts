import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { parseYuan } from '../wallet/money';
import { couponsFor } from './coupons';

export default function couponRoutes(api: Api) {
  /** The shipper's coupons that apply to the amount being paid. */
  api.post(['shipper'], 'voucher/list', async ({ form, user, deps }) => {
    const grossFen = parseYuan(form.text('price'));
    if (grossFen === null) throw new ApiError('金额格式不正确');
    return { items: await couponsFor(deps.db, user.id, grossFen) };
  });
}
