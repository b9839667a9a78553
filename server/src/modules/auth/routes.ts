import { ApiError } from '../../http/api-error';
import { loginLimits, numberKey as limitKey } from './login-limits';
import { baseRole, type Api, type User } from '../../http/router';
import { dummyHash, verifyPassword } from './passwords';
import { issueToken, revokeToken } from './tokens';
import { avatarUrl } from '../orders/format';
import { publicOrigin } from '../uploads/storage';

import { MOBILE } from './mobile';
import { keepPushToken, readPushToken } from '../notifications/sessions';
import { isDriver } from '../users/roles';
import { nowSeconds } from '../../db/portable';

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
    // Both tries are taken before the password work, so a burst gets no more guesses than a queue.
    const tooMany = () => new ApiError('登录尝试过于频繁，请15分钟后再试');
    const byAddress = await perAddress.take(req.ip);
    if (!byAddress) throw tooMany();
    const byNumber = await perNumber.take(numberKey);
    if (!byNumber) {
      await perAddress.release(req.ip, byAddress);
      throw tooMany();
    }
    const user = await deps.db.selectFrom('users').selectAll().where('role', '=', role).where('mobile', '=', mobile).executeTakeFirst();
    // An unknown number costs the same hash as a known one, so timing does not tell them apart.
    const matches = await verifyPassword(password, user?.password_hash || (await dummyHash()));
    // A driver who signed up has no password until he sets one through the recovery.
    if (user && user.password_hash === '') {
      await Promise.all([perNumber.release(numberKey, byNumber), perAddress.release(req.ip, byAddress)]);
      throw new ApiError('请先通过“找回密码”设置登录密码');
    }
    // The tries taken stay counted as failures.
    if (!user || !matches) throw new ApiError('手机号码或密码错误');
    await Promise.all([perNumber.clear(numberKey), perAddress.release(req.ip, byAddress)]);
    if (user.blocked_at !== null)
      throw new ApiError(`您的账号已被停用${user.block_reason ? `（${user.block_reason}）` : ''}，如有疑问请联系客服`);
    const token = await issueToken(deps.db, user.id);
    await keepPushToken(deps.db, token, readPushToken(form.text('apptk')));
    // A driver's phone just logged in: whatever his last position, it is searched again.
    if (isDriver(user.role)) deps.nearby.heard([user.id], nowSeconds());
    return { user: loginUser(user, token, publicOrigin(req, deps.config)) };
  });

  api.post(['shipper', 'driver'], 'auth/logout', async ({ form, deps }) => {
    await revokeToken(deps.db, form.text('access_token'));
    return {};
  });
}
