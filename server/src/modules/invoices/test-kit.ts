import { nowSeconds } from '../../db/portable';
import type { Harness } from '../../test/harness';
import { newPaySn } from '../payments/payments';

/** A valid unified social credit code (its check character included). */
export const CREDIT_CODE = '91350100M000100Y43';

export const application = (extra: Record<string, string | number> = {}) => ({
  title: '北京某某物流有限公司',
  content: '运输服务费',
  code: CREDIT_CODE,
  account: '中国银行北京分行',
  bankno: '6216610100001234567',
  mobphone: '13800000009',
  address: '北京市朝阳区国贸一号',
  type: 0,
  amount: 1000,
  ...extra,
});

/** Freight the shipper paid through the app: one paid order payment of `fen`. */
export async function paidFreight(h: Harness, userId: number, fen: number): Promise<string> {
  const pay_sn = newPaySn();
  await h.db
    .insertInto('payments')
    .values({
      pay_sn,
      kind: 'order',
      ref_id: 1,
      user_id: userId,
      paycode: 'pdpay',
      gross_fen: fen,
      discount_fen: 0,
      amount_fen: fen,
      coupon_id: null,
      status: 1,
      trade_no: null,
      created_at: nowSeconds(),
      paid_at: nowSeconds(),
    })
    .execute();
  return pay_sn;
}
