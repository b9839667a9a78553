/*
 * Gives reviewers the customer service endpoints: a paged user search, one user's record, and the
 * actions on an account. Changing a number takes two calls in order: number-code has a code sent
 * for the new mobile, then number submits that mobile again with the code. Actions answer with a
 * bare errcode 0, so the console must fetch the record again to show the new state.
 */
import { readRole } from '../../users/roles';
import type { FastifyRequest } from 'fastify';
import { blockUser, changeNumber, sendNumberCode, sendPasswordReset, signOutUser, unblockUser, unlockLogin } from '../../operations/users';
import { searchUsers, userRecord } from '../user-records';
import { body, idOf, pageOf, param, query, reviewer, type ScreenRoutes, signedIn } from '../route-kit';

/** Users of both roles, for customer service (reviewers): found, looked into, blocked, signed out, unlocked, renumbered. */
export const userRoutes: ScreenRoutes = ({ api, deps, change }) => {
  // Reads the user id from the path for the record and all the actions, so they accept the same
  // form of id.
  const id = (req: FastifyRequest) => idOf(param(req, 'id'));
  api.get('/users', { config: reviewer }, async (req) => {
    const q = query(req);
    // Only "0" and "1" name a role; other text, such as "2", becomes null, which searchUsers takes
    // as both roles. readRole is therefore never given anything else.
    const role = q.text('role');
    return {
      errcode: 0,
      ...(await searchUsers(deps.db, {
        text: q.text('q').trim().slice(0, 40),
        role: role === '0' || role === '1' ? readRole(role) : null,
        page: pageOf(req),
      })),
    };
  });
  api.get('/users/:id', { config: reviewer }, async (req: FastifyRequest, reply) => {
    const record = await userRecord(deps.db, id(req));
    if (!record) return reply.code(404).send({ errcode: 404, errmsg: '用户不存在' });
    return { errcode: 0, ...record };
  });
  api.post('/users/:id/block', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await blockUser(deps, signedIn(req), id(req), body(req).text('reason'));
    return { errcode: 0 };
  });
  api.post('/users/:id/unblock', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await unblockUser(deps, signedIn(req), id(req));
    return { errcode: 0 };
  });
  api.post('/users/:id/sign-out', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await signOutUser(deps, signedIn(req), id(req));
    return { errcode: 0 };
  });
  api.post('/users/:id/unlock', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await unlockLogin(deps, signedIn(req), id(req));
    return { errcode: 0 };
  });
  api.post('/users/:id/password-reset', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    // The request's own logger goes along, so lines written while sending can be matched to this
    // request.
    await sendPasswordReset(deps, req.log, signedIn(req), id(req));
    return { errcode: 0 };
  });
  api.post('/users/:id/number-code', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await sendNumberCode(deps, req.log, id(req), body(req).text('mobile').trim());
    return { errcode: 0 };
  });
  api.post('/users/:id/number', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    const f = body(req);
    // Mobile and code are trimmed, as number-code trims its mobile, so a stray space at either
    // step does not make the two numbers differ.
    await changeNumber(deps, signedIn(req), id(req), f.text('mobile').trim(), f.text('code').trim());
    return { errcode: 0 };
  });
};
