/*
 * Registers user/info and user/avatar for both bases, handing each the public origin so that
 * stored picture names come back as full addresses.
 */
import type { Api } from '../../http/router';
import { publicOrigin } from '../uploads/storage';
import { changeAvatar, profileInfo } from './profile';

export default function profileRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'user/info', async ({ user, req, deps }) => profileInfo(user, publicOrigin(req, deps.config)));

  api.post(['shipper', 'driver'], 'user/avatar', async ({ user, form, req, deps }) =>
    changeAvatar(deps, user, form.int('avatar', '头像', 1), publicOrigin(req, deps.config)),
  );
}
