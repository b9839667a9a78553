import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { findPage } from './pages';
import { readSetting } from '../settings/settings';
import { latestRelease, type AppPlatform } from './versions';

export default function siteRoutes(api: Api) {
  // Both roles read the pages from the shipper base, without a login.
  api.open(['shipper'], 'site/page', async ({ form, deps }) => {
    const slug = form.text('slug');
    if (!slug) throw new ApiError('缺少页面标识');
    const page = await findPage(deps.db, slug);
    if (!page) throw new ApiError('页面不存在');
    return { info: { slug: page.slug, content: page.content, updated_at: page.updated_at } };
  });

  // The version check of both roles: the latest release of the platform asked for (Android unless
  // told), and the service phone every "服务热线" dials; empty texts for what the operator has not set.
  api.open(
    ['shipper'],
    'site/version',
    async ({ form, deps }) => {
      const platform: AppPlatform = form.text('platform') === 'ios' ? 'ios' : 'android';
      const [release, service_mobile] = await Promise.all([latestRelease(deps.db, platform), readSetting(deps.db, 'service_mobile')]);
      return {
        info: { service_mobile, app_version: release?.version ?? '', update_des: release?.notes ?? '', update_url: release?.url ?? '' },
      };
    },
    'GET',
  );
}
