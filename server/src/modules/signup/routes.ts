/*
 * Opens sign-up and password recovery to callers without a login. The base a request arrives on
 * picks the service function, which throws to refuse, so a success text is answered only once it
 * has finished.
 */
import type { Api } from '../../http/router';
import { findPass, signupDriver, signupShipper } from './service';

export default function signupRoutes(api: Api) {
  api.open(['shipper'], 'auth/signup', async ({ form, deps }) => {
    await signupShipper(deps, form);
    return { errmsg: '注册成功，请登录' };
  });

  api.open(['driver'], 'auth/signup', async ({ form, deps }) => {
    await signupDriver(deps, form);
    return { errmsg: '注册成功请耐心等待审核' };
  });

  api.open(['driver', 'shipper'], 'auth/find-pass', async ({ form, base, deps }) => {
    await findPass(deps, base, form);
    return { errmsg: '找回密码成功！' };
  });
}
