import { ApiError } from '../../http/api-error';
import { loginLimits, numberKey as limitKey } from './login-limits';
import { baseRole, type Api, type User } from '../../http/router';
import { dummyHash, verifyPassword } from './passwords';
import { issueToken, revokeToken } from './tokens';
import { avatarUrl } from '../orders/format';
import { publicOrigin } from '../uploads/storage';

import { MOBILE } from './mobile';

/** The user record a login answers with; `loginjson` on the phone holds it. */
export function loginUser(user: User, token: string, origin: string) {
  return {
    id: user.id,
    access_token: token,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: avatarUrl(origin, user.avatar),
    sex: user.sex,
    role: user.role,
    credit: user.credit,
    star: user.star,
    status: user.review_status,
  };
}

export default function authRoutes(api: Api) {
  api.open(['shipper', 'driver'], 'auth/login', async ({ form, base, req, deps }) => {
    const mobile = form.text('mobile');
    const password = form.text('password');
    if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号码！');
    if (password.length < 6 || password.length > 20) throw new ApiError('密码长度为6-20个字符！');
    const role = baseRole[base];
    const numberKey = limitKey(role, mobile);
    const { perNumber, perAddress } = loginLimits(deps);
    if ((await perNumber.blocked(numberKey)) || (await perAddress.blocked(req.ip))) {
      throw new ApiError('登录尝试过于频繁，请15分钟后再试');
    }
    const user = await deps.db.selectFrom('users').selectAll().where('role', '=', role).where('mobile', '=', mobile).executeTakeFirst();
    // An unknown number costs the same hash as a known one, so timing does not tell them apart.
    const matches = await verifyPassword(password, user?.password_hash || (await dummyHash()));
    // A driver who signed up has no password until he sets one through the recovery.
    if (user && user.password_hash === '') throw new ApiError('请先通过“找回密码”设置登录密码');
    if (!user || !matches) {
      await Promise.all([perNumber.fail(numberKey), perAddress.fail(req.ip)]);
      throw new ApiError('手机号码或密码错误');
    }
    if (user.blocked_at !== null)
      throw new ApiError(`您的账号已被停用${user.block_reason ? `（${user.block_reason}）` : ''}，如有疑问请联系客服`);
    await perNumber.clear(numberKey);
    return { user: loginUser(user, await issueToken(deps.db, user.id), publicOrigin(req, deps.config)) };
  });

  api.post(['shipper', 'driver'], 'auth/logout', async ({ form, deps }) => {
    await revokeToken(deps.db, form.text('access_token'));
    return {};
  });
}
