/*
 * Answers a phone's request for an SMS code on the driver and shipper bases. The base picks both
 * the role searched among the users and the meaning of the usage number, and a code is sent once
 * the account lookup fits the purpose.
 */
import { ApiError } from '../../http/api-error';
import { baseRole, type Api } from '../../http/router';
import { MOBILE } from '../auth/mobile';
import { refuseForNumber, sendCode } from './codes';
import { CODE_USAGE, purposeOf } from './usage';

export default function smsRoutes(api: Api) {
  api.open(['driver', 'shipper'], 'site/send-code', async ({ form, base, req, deps }) => {
    const mobile = form.text('mobile');
    if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号码！');
    // Usage 3 is the shipper's sign-up, so on the driver base it finds no purpose; text that is no
    // number becomes NaN and matches nothing either.
    const purpose = purposeOf(base, Number(form.text('usage')));
    if (!purpose) throw new ApiError('验证码用途不正确');
    // No text goes out that could not be used: a sign-up code to a taken number, a recovery code to none.
    const account = await deps.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', baseRole[base])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (purpose === 'signup' && account) await refuseForNumber(deps.db, req.ip, '该手机号码已注册');
    if (purpose === 'recovery' && !account) await refuseForNumber(deps.db, req.ip, '该手机号码未注册');
    await sendCode({ ...deps, log: req.log }, mobile, CODE_USAGE[base][purpose], req.ip);
    return { errmsg: '发送验证码成功！' };
  });
}
