/*
 * Lets admins list operator accounts, create them, disable or enable them, reset an authenticator
 * and lift a lock. Accounts are addressed by the name in the path, not by an id. Each change
 * passes the acting operator along with the target, and the account logic itself sits in the
 * operator-accounts module.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../../http/api-error';
import { createOperatorAudited, listOperators, resetAuthenticator, setOperatorDisabled, unlockOperator } from '../operator-accounts';
import { readOperatorRole } from '../roles';
import { admin, body, param, type ScreenRoutes, signedIn } from '../route-kit';

/** Operator accounts, for admins: listed, created, disabled and enabled, a new authenticator, the lock lifted. */
export const operatorRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/operators', { config: admin }, async () => ({ errcode: 0, operators: await listOperators(deps.db) }));
  api.post('/operators', { ...change, config: admin }, async (req: FastifyRequest) => {
    const f = body(req);
    let role;
    // readOperatorRole throws a plain Error, which the console's error handler would rethrow.
    // Wrapped in an ApiError, its message listing the valid roles reaches the screen as a refused
    // request.
    try {
      role = readOperatorRole(f.text('role'));
    } catch (e) {
      throw new ApiError((e as Error).message);
    }
    const created = await createOperatorAudited(
      deps,
      signedIn(req),
      f.text('name').trim(),
      role,
      f.text('password'),
      f.text('display_name'),
    );
    return { errcode: 0, secret: created.secret, uri: created.uri };
  });
  api.post('/operators/:name/disable', { ...change, config: admin }, async (req: FastifyRequest) => {
    const me = signedIn(req);
    // Disabling also sends the acting operator's own name as `selfName`; enabling, below, passes
    // the operator without it.
    await setOperatorDisabled(deps.db, { ...me, selfName: me.name }, param(req, 'name'), true);
    return { errcode: 0 };
  });
  api.post('/operators/:name/enable', { ...change, config: admin }, async (req: FastifyRequest) => {
    await setOperatorDisabled(deps.db, signedIn(req), param(req, 'name'), false);
    return { errcode: 0 };
  });
  // Whatever resetAuthenticator returns is spread into the reply, so a field added there is sent
  // to the browser too.
  api.post('/operators/:name/reset-totp', { ...change, config: admin }, async (req: FastifyRequest) => ({
    errcode: 0,
    ...(await resetAuthenticator(deps, signedIn(req), param(req, 'name'))),
  }));
  api.post('/operators/:name/unlock', { ...change, config: admin }, async (req: FastifyRequest) => {
    await unlockOperator(deps.db, signedIn(req), param(req, 'name'));
    return { errcode: 0 };
  });
};
