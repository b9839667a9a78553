/*
 * Sends requests through a Fastify server whose log lands in an array, then checks the text
 * written under production and development settings. `inject` runs each request without opening a
 * port.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Config } from '../config';
import { requestLogging } from './request-log';

/** A server logging into `lines`, with one route that answers and one that fails. */
async function logged(env: Config['env']) {
  const lines: string[] = [];
  // In development this one sink receives both the request lines, written directly, and the
  // logger's entries, turned into text by `readable`.
  const app = Fastify(requestLogging(env, { write: (l: string) => lines.push(l) }));
  app.get('/api/v1/user/index', async () => ({ errcode: 0 }));
  app.get('/boom', async (req) => {
    // Logs an error yet still answers 200, so the error entry comes first and an ordinary request
    // line follows.
    req.log.error(new Error('disk full'));
    return {};
  });
  await app.ready();
  return { app, lines };
}

const SIGNED_IN = '/api/v1/user/index?access_token=s3cret-token&page=2';

describe('request log', () => {
  it('writes one JSON line per request in production, the path without its query string', async () => {
    const { app, lines } = await logged('production');
    await app.inject({ method: 'GET', url: SIGNED_IN });
    // Exactly one, because `RequestLog` silences the line Fastify would write on arrival.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      path: '/api/v1/user/index',
      status: 200,
      ms: expect.any(Number),
    });
    expect(lines.join('')).not.toContain('s3cret');
  });

  it('writes one readable line per request in development', async () => {
    const { app, lines } = await logged('development');
    await app.inject({ method: 'GET', url: SIGNED_IN });
    // No route matches, and the 404 shows up only in the request's own line.
    await app.inject({ method: 'POST', url: '/nowhere?access_token=s3cret-token' });
    expect(lines).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/v1\/user\/index 200 \d+ ms\n$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/nowhere 404 \d+ ms\n$/),
    ]);
  });

  it('shows an error in development with its level, message and stack', async () => {
    const { app, lines } = await logged('development');
    await app.inject({ method: 'GET', url: '/boom' });
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d ERROR disk full\nError: disk full\n {4}at /);
    expect(lines[1]).toMatch(/GET \/boom 200/);
  });

  it.each(['production', 'development'] as const)('blanks a token that a message quotes (%s)', async (env) => {
    const { app, lines } = await logged(env);
    // A message passes through the logger, where cutting the query off a path does not apply; only
    // the token replacement covers it.
    app.log.warn(`callback to /x?page=1&access_token=s3cret-token failed`);
    expect(lines.join('')).toContain('access_token=[redacted]');
    expect(lines.join('')).not.toContain('s3cret');
  });
});
