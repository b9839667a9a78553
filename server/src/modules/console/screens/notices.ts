import { ROLE_TEXT } from '@korvani/contract';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../../http/api-error';
import { consoleNoticeToCity, consoleNoticeToUser } from '../../operations/notices';
import { readRole } from '../../users/roles';
import { body, dispatcher, type ScreenRoutes, signedIn } from '../route-kit';

/** Notices: to one user, or to every driver of a city; and the cities, for those and for truck types. */
export const noticeRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.post('/notices', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const f = body(req);
    const role = f.text('role');
    if (role !== ROLE_TEXT.shipper && role !== ROLE_TEXT.driver) throw new ApiError('角色应为 0（货主）或 1（司机）');
    const mobile = f.required('mobile', '手机号', 20);
    return {
      errcode: 0,
      ...(await consoleNoticeToUser(deps, signedIn(req), mobile, readRole(role), f.optional('message', '通知内容', 1000))),
    };
  });
  api.post('/notices/city', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const f = body(req);
    const city = f.text('city');
    if (!/^\d{6}$/.test(city)) throw new ApiError('城市编号不正确');
    return {
      errcode: 0,
      ...(await consoleNoticeToCity(deps, signedIn(req), Number(city), f.optional('message', '通知内容', 1000))),
    };
  });
  // The cities: for truck types and for the notices of a city's drivers.
  api.get('/cities', { config: dispatcher }, async () => ({
    errcode: 0,
    cities: await deps.db.selectFrom('cities').select(['id', 'name', 'province']).orderBy('id').execute(),
  }));
};
