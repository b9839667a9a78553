/*
 * Answers the two posts of an account deletion, first the code request, then the closing.
 */
import type { Api } from '../../http/router';
import { deleteAccount, sendDeletionCode } from './service';

export default function accountDeletionRoutes(api: Api) {
  api.post(['driver', 'shipper'], 'user/close-code', async ({ deps, user, base, req }) => {
    // A refusal throws, so the success message is reached only after the sending.
    await sendDeletionCode(deps, req.log, user, base, req.ip);
    return { errmsg: '验证码已发送至您的手机' };
  });

  api.post(['driver', 'shipper'], 'user/close', async ({ deps, user, base, form }) => {
    await deleteAccount(deps, user, base, form.text('code'));
    return { errmsg: '账号已注销' };
  });
}
