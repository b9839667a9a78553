/*
 * Binds listing and deleting of message-centre notices for both shippers and drivers, passing the
 * signed-in user on so that the handlers can limit their queries to his rows.
 */
import type { Api } from '../../http/router';
import { deleteNotice, noticePage } from './message-centre';

export default function noticeRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'user/notice', async ({ req, form, deps, user }) => noticePage(deps, req, user, form.page()));

  api.post(['shipper', 'driver'], 'user/notice-delete', async ({ form, deps, user }) => {
    await deleteNotice(deps, user, form.int('id', '消息', 1));
    // Deletion has nothing to report; the app receives just errcode 0 and an empty errmsg.
    return {};
  });
}
