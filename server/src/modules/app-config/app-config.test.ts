/*
 * Sets a push port through the harness and expects the config route to report that same number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await harness({ pushPort: 18383 });
});
afterAll(() => h.close());

describe('GET /config.json', () => {
  it('tells the page the push port this server listens on, never cached', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.statusCode).toBe(200);
    // An exact match, so any further config field in this login-free reply fails here.
    expect(res.json()).toEqual({ push_port: 18383 });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
