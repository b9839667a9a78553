import type { Paycode } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import type { Api, Ctx, Refusal } from '../../http/router';
import { wxMerchant } from './merchants';
import { notifyUrl } from './notify-url';
import { PAYCODES, payInfo, payOrder } from './order-pay';
import { paymentBySn } from './payments';
import { appPayParams, unifiedOrderParams } from './wxpay';

/** The two WeChat steps answer a refusal in `info` as well, which is what the payment screen shows. */
function withInfo<R>(run: (ctx: Ctx) => Promise<R>) {
  return async (ctx: Ctx): Promise<R | Refusal> => {
    try {
      return await run(ctx);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return { errcode: e.errcode, errmsg: e.message, info: e.message };
    }
  };
}

export default function paymentRoutes(api: Api) {
  api.post(['shipper'], 'order/pay-info', async ({ form, user, deps }) => payInfo(deps.db, user, form.int('order_id', '订单', 1)));

  api.post(['shipper'], 'order/pay', async ({ form, user, deps, req }) => {
    const orderId = form.int('order_id', '订单', 1);
    const paycode = form.text('paycode') as Paycode;
    if (!PAYCODES.includes(paycode)) throw new ApiError('请选择支付方式');
    const voucherId = form.has('voucher_id') ? form.int('voucher_id', '优惠券', 0) : 0;
    return payOrder(deps, req, user, orderId, paycode, voucherId);
  });

  // No login: the app calls these with the trade number only. They sign nothing but our own open WeChat payments.
  api.open(
    ['shipper'],
    'pay/wxpay-geturl',
    withInfo(async ({ form, deps, req }) => {
      const m = wxMerchant(deps.config);
      if (!m) throw new ApiError('暂不支持微信支付');
      const paySn = form.text('order_sn');
      const p = /^\d{1,32}$/.test(paySn) ? await paymentBySn(deps.db, paySn, 'wxpay') : undefined;
      if (!p) throw new ApiError('支付单不存在');
      if (p.status === 1) throw new ApiError('该订单已支付');
      if (p.status !== 0) throw new ApiError('支付单已失效，请重新支付');
      return { datas: unifiedOrderParams(m, { paySn: p.pay_sn, amountFen: Number(p.amount_fen), ip: req.ip, notifyUrl: notifyUrl(req, deps.config, 'wxpay') }) };
    }),
  );

  api.open(
    ['shipper'],
    'pay/wxpay-prepay',
    withInfo(async ({ form, deps }) => {
      const m = wxMerchant(deps.config);
      if (!m) throw new ApiError('暂不支持微信支付');
      const prepayId = form.text('prepayid');
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(prepayId)) throw new ApiError('预支付单号有误');
      return { datas: appPayParams(m, prepayId) };
    }),
  );
}
