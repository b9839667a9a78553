import { closeSession, IDLE_S } from '../sessions';
import { signIn } from '../operators';
import { anyRole, CONSOLE_PREFIX, COOKIE, signedIn, type ScreenRoutes } from '../route-kit';

/** Signing in and out, and who is signed in: the CSRF token, the session cookie, the operator. */
export const signInRoutes: ScreenRoutes = ({ api, deps, change, cookieOptions }) => {
  api.get('/csrf', { config: { open: true } }, async (_req, reply) => ({ errcode: 0, token: reply.generateCsrf() }));

  api.post('/session', { ...change, config: { open: true } }, async (req, reply) => {
    const raw = (req.body ?? {}) as Record<string, unknown>;
    const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string) : '');
    const { token, operator } = await signIn(deps, { name: text('name').trim(), password: text('password'), code: text('code') });
    reply.setCookie(COOKIE, token, { ...cookieOptions, maxAge: 12 * 3600 });
    return { errcode: 0, operator, idleSeconds: IDLE_S };
  });

  api.post('/session/end', { ...change, config: { open: true } }, async (req, reply) => {
    await closeSession(deps.db, req.cookies[COOKIE]);
    reply.clearCookie(COOKIE, { path: CONSOLE_PREFIX });
    return { errcode: 0 };
  });

  // smsOutbox: whether this server keeps texts in the development outbox instead of sending them.
  api.get('/me', { config: anyRole }, async (req) => ({
    errcode: 0,
    operator: signedIn(req),
    idleSeconds: IDLE_S,
    smsOutbox: deps.config.env !== 'production',
  }));
};
