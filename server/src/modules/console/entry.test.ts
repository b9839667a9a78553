/*
 * Starts the server with two small builds in temporary directories, one for the console and one
 * for the phone app, and checks which of them answers an address. Each build is a single
 * index.html with its own text, so the body of a reply tells which was served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';

let h: Harness;
afterEach(() => h.close());

function built(name: string, text: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `korvani-${name}-`));
  fs.writeFileSync(path.join(dir, 'index.html'), text);
  return dir;
}

describe("the console's addresses", () => {
  it('sends /console to /console/, opens the console on its deep links, and leaves the phone app its own', async () => {
    h = await harness({ consoleDist: built('console', '<p>console</p>'), appDist: built('app', '<p>phone</p>') });
    const get = (url: string) => h.app.inject({ method: 'GET', url });

    const bare = await get('/console?x=1');
    // The query string has to survive the redirect.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/?x=1']);
    for (const url of ['/console/', '/console/withdrawals', '/console/orders/202701030001'])
      expect((await get(url)).body, url).toBe('<p>console</p>');
    // A missing script gets a 404 instead of the page that deep links fall back to, and an unknown
    // API address gets a JSON error.
    expect((await get('/console/missing.js')).statusCode).toBe(404);
    expect((await get('/console/api/nothing')).json().errcode).toBe(404);
    expect((await get('/boss/orders')).body).toBe('<p>phone</p>');
  });
});
