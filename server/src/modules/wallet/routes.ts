import { nowSeconds } from '../../db/portable';
import { readAfter } from '../../http/cursor';
import { ApiError } from '../../http/api-error';
import type { Api, Base } from '../../http/router';
import { takeQuota } from '../sms/quotas';
import { balanceLog } from './balance-log';
import { createRecharge, rechargeList, RECHARGE_MAX_YUAN, RECHARGE_MIN_YUAN, walletInfo } from './recharges';
import { requestWithdrawal, withdrawalList } from './withdrawals';

/** Recharge orders one user may make in a China day, paid or not: retries of a failed payment fit well within. */
export const RECHARGES_PER_DAY = 30;

/** The wallet of either role: the base only decides whose token is read. */
export default function walletRoutes(api: Api) {
  const both: Base[] = ['shipper', 'driver'];

  api.post(both, 'recharge/info', async ({ user, deps }) => walletInfo(deps.db, user));

  api.post(both, 'recharge/create', async ({ form, user, deps }) => {
    const yuan = form.int('price', '充值金额', RECHARGE_MIN_YUAN, RECHARGE_MAX_YUAN);
    // Taken before the order is made, so a burst makes no more than a queue would.
    if ((await takeQuota(deps.db, `recharges-user:${user.id}`, nowSeconds(), 0, RECHARGES_PER_DAY)) !== 'ok') {
      throw new ApiError('今日充值下单次数已达上限，请明天再试');
    }
    return createRecharge(deps.db, user, yuan);
  });

  api.post(both, 'recharge/index', async ({ form, user, deps, req }) => rechargeList(deps, req, user, form.page()));

  api.post(both, 'cash/create', async ({ form, user, deps }) =>
    requestWithdrawal(deps.db, user, {
      // The balance bounds it; below the minimum the service says so in its own words.
      yuan: form.int('amount', '提现金额', 0, 10_000_000),
      bankName: form.required('bank_name', '开户行', 50),
      accountNo: form.required('bank_no', '提现账号', 50),
      holder: form.required('bank_user', '真实姓名', 30),
      des: form.optional('des', '备注', 200),
    }),
  );

  api.post(both, 'cash/index', async ({ form, user, deps, req }) => withdrawalList(deps, req, user, form.page()));

  api.post(both, 'pd-log/index', async ({ form, user, deps, req }) => balanceLog(deps, req, user, form.page(), readAfter(form, 1)));
}
