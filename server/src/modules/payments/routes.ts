/*
 * Registers the payment endpoints on the Api it is given. The handlers take their values out of
 * the form and pass them on, with the shared dependencies, to the order, recharge, query or WeChat
 * functions. Routes added with post hand on the signed-in user; the two added with open have only
 * a number from the form to go by.
 */
import { ApiError } from '../../http/api-error';
import type { Api, Ctx, Refusal } from '../../http/router';
import { payInfo, payOrder } from './order-pay';
import { queryPayment } from './pay-query';
import { providerOf } from './providers';
import { payRecharge } from './recharge-pay';
import { appPay, unifiedOrder } from './wxpay-provider';

/** The two WeChat steps answer a refusal in `info` as well, which is what the payment screen shows. */
function withInfo<R>(run: (ctx: Ctx) => Promise<R>) {
  return async (ctx: Ctx): Promise<R | Refusal> => {
    try {
      // The await keeps a rejected promise inside this try; returned bare, a refusal would skip
      // the catch.
      return await run(ctx);
    } catch (e) {
      // Other errors go on unchanged, so an unexpected failure is not shown to the payer as a
      // refusal.
      if (!(e instanceof ApiError)) throw e;
      return { errcode: e.errcode, errmsg: e.message, info: e.message };
    }
  };
}

export default function paymentRoutes(api: Api) {
  api.post(['shipper'], 'order/pay-info', async ({ form, user, deps }) => payInfo(deps.db, user, form.int('order_id', '订单', 1)));

  api.post(['shipper'], 'order/pay', async ({ form, user, deps, req }) => {
    const orderId = form.int('order_id', '订单', 1);
    const provider = providerOf(form.text('paycode'));
    if (!provider) throw new ApiError('请选择支付方式');
    // Without the field the order is paid with voucher 0.
    const voucherId = form.has('voucher_id') ? form.int('voucher_id', '优惠券', 0) : 0;
    return payOrder(deps, req, user, orderId, provider, voucherId);
  });

  api.post(['shipper', 'driver'], 'recharge/pay', async ({ form, user, deps, req }) => {
    const rechargeId = form.int('order_id', '充值订单', 1);
    const provider = providerOf(form.text('paycode'));
    if (!provider) throw new ApiError('请选择支付方式');
    return payRecharge(deps, req, user, rechargeId, provider);
  });

  api.post(['shipper', 'driver'], 'pay/query', async ({ form, user, deps, req }) => queryPayment(deps, req, user, form.text('pay_sn')));

  // No login: the app calls these with the trade number only. They sign nothing but our own open WeChat payments.
  api.open(
    ['shipper'],
    'pay/wxpay-geturl',
    withInfo(async ({ form, deps, req }) => ({ datas: await unifiedOrder(deps, req, form.text('order_sn')) })),
  );

  api.open(
    ['shipper'],
    'pay/wxpay-prepay',
    withInfo(async ({ form, deps }) => ({ datas: appPay(deps.config, form.text('prepayid')) })),
  );
}
