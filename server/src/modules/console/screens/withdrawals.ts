import type { FastifyRequest } from 'fastify';
import { consoleWithdrawal } from '../../operations/withdrawals';
import { waitingWithdrawals } from '../../wallet/withdrawals';
import { body, finance, idOf, param, type ScreenRoutes, signedIn } from '../route-kit';

/** Withdrawals waiting for finance: paid out or refused. */
export const withdrawalRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/withdrawals', { config: finance }, async () => ({ errcode: 0, withdrawals: await waitingWithdrawals(deps.db) }));
  api.post('/withdrawals/:id/payout', { ...change, config: finance }, async (req: FastifyRequest) => {
    const ref = body(req).required('reference', '打款凭证号', 100);
    return { errcode: 0, withdrawal: await consoleWithdrawal(deps, signedIn(req), idOf(param(req, 'id')), { payout: ref }) };
  });
  api.post('/withdrawals/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
    const why = body(req).required('reason', '拒绝原因', 200);
    return { errcode: 0, withdrawal: await consoleWithdrawal(deps, signedIn(req), idOf(param(req, 'id')), { refuse: why }) };
  });
};
