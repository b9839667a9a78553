/*
 * Runs the health routes on a test server through injected requests, which can pretend to come
 * from any peer address. One test covers the two probes, and the table covers who may read the
 * metrics.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';

let h: Harness;
afterEach(() => h.close());

describe('health, readiness and metrics', () => {
  it('says it runs and is ready while the database answers', async () => {
    h = await harness();
    expect((await h.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await h.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ready', checks: { database: 'ok' } });
  });

  // The last row comes from loopback yet is refused: the forwarding header shows that the real
  // caller is elsewhere, and no token is given.
  it.each([
    ['from this machine', '127.0.0.1', {}, 200],
    ['from elsewhere', '10.1.2.3', {}, 403],
    ['from elsewhere with the admin token', '10.1.2.3', { authorization: 'Bearer admin-token-1' }, 200],
    ['from elsewhere with another token', '10.1.2.3', { authorization: 'Bearer wrong' }, 403],
    ['through a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '10.1.2.3' }, 403],
  ])('shows the metrics %s: %s', async (_, remoteAddress, headers, status) => {
    h = await harness({ adminToken: 'admin-token-1' });
    // A request must be counted first, or the metrics would hold no login line to match below.
    await h.post('driver', 'auth/login', { mobile: '13800000000', password: 'secret123' });
    const res = await h.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200)
      expect(res.body).toMatch(/korvani_http_request_seconds_count\{method="POST",route="\/api\/v1\/auth\/login",status="200"\} [1-9]/);
  });
});
