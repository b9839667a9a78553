/*
 * Lets reviewers search for drivers, open one driver's record, and suspend or restore him. The
 * search takes a text and a page; the other routes find the driver by the mobile in the path. Both
 * changes carry the CSRF check and pass on the signed-in operator.
 */
import type { FastifyRequest } from 'fastify';
import { consoleRestore, consoleSuspend } from '../../operations/drivers';
import { driverRecord, findDrivers } from '../driver-records';
import { body, pageOf, param, query, reviewer, type ScreenRoutes, signedIn } from '../route-kit';

/** Any driver: his account, ratings and orders; suspended and restored. */
export const driverRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/drivers', { config: reviewer }, async (req) => ({
    errcode: 0,
    ...(await findDrivers(deps.db, query(req).text('q').slice(0, 40), pageOf(req))),
  }));
  api.get('/drivers/:mobile', { config: reviewer }, async (req: FastifyRequest, reply) => {
    const record = await driverRecord(deps.db, param(req, 'mobile'));
    // The 404 is sent through `reply` and returned, so Fastify does not also serialise a record.
    if (!record) return reply.code(404).send({ errcode: 404, errmsg: '司机不存在' });
    return { errcode: 0, ...record };
  });
  api.post('/drivers/:mobile/suspend', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await consoleSuspend(deps, signedIn(req), param(req, 'mobile'), body(req).text('reason'));
    return { errcode: 0 };
  });
  api.post('/drivers/:mobile/restore', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await consoleRestore(deps, signedIn(req), param(req, 'mobile'));
    return { errcode: 0 };
  });
};
