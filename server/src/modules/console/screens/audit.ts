import { auditLog } from '../../operations/audit';
import { admin, query, type ScreenRoutes } from '../route-kit';

/** The record of changes: read-only, for admins. */
export const auditRoutes: ScreenRoutes = ({ api, deps }) => {
  api.get('/audit', { config: admin }, async (req) => {
    const before = query(req).text('before');
    return { errcode: 0, entries: await auditLog(deps.db, /^\d{1,9}$/.test(before) ? Number(before) : undefined) };
  });
};
