import type { Api } from '../../http/router';
import { requestRecheck, resubmit } from './service';

export default function reviewRoutes(api: Api) {
  api.post(['driver'], 'user/re-check', async ({ deps, user }) => {
    await requestRecheck(deps.db, user);
    return { errmsg: '操作成功' };
  });

  api.post(['driver'], 'user/re-edit', async ({ deps, user, form }) => {
    await resubmit(deps, user, form);
    // His other open screens (the home with the old refusal) follow at once.
    await deps.hub.publish(user.id, 'account_changed', { what: 'review', msg: '' });
    return { errmsg: '资料提交成功请耐心等待审核' };
  });
}
