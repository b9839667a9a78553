import { ApiError } from '../../http/api-error';
import type { Api } from '../../http/router';
import { findPage } from './pages';

export default function siteRoutes(api: Api) {
  // Both roles read the pages from the shipper base, without a login.
  api.open(['shipper'], 'site/page', async ({ form, deps }) => {
    const slug = form.text('slug');
    if (!slug) throw new ApiError('缺少页面标识');
    const page = await findPage(deps.db, slug);
    if (!page) throw new ApiError('页面不存在');
    return { info: { slug: page.slug, content: page.content, updated_at: page.updated_at } };
  });
}
