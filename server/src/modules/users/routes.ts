import type { Api, Base } from '../../http/router';
import { userIndexSections } from './user-index';

export default function userRoutes(api: Api) {
  for (const [base, sections] of Object.entries(userIndexSections) as Array<[Base, NonNullable<(typeof userIndexSections)[Base]>]>) {
    api.post([base], 'user/index', async ({ deps, user }) => {
      const parts = await Promise.all(sections.map((section) => section(deps.db, user)));
      return Object.assign({}, ...parts);
    });
  }
}
