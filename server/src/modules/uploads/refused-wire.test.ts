/*
 * Checks that the answer to a refused upload reaches the client over a real connection instead of
 * being lost to a reset. Each test starts the app on a free local port, and `send` posts a
 * multipart body in paced chunks. A request or response error resolves to a text starting with
 * `broken:`, so the test can gather all 40 outcomes before judging them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { multipart } from '../../test/multipart';

let h: Harness;
let port: number;
beforeEach(async () => {
  h = await harness();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
});
afterEach(() => h.close());

/** Sends the whole body over a real connection, as a phone does, and reads what comes back. */
function send(headers: Record<string, string>, payload: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/bpi/v1/site/image-upload?fileparam=filename', headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
        res.on('error', (e) => resolve(`broken: ${e.message}`));
      },
    );
    req.on('error', (e) => resolve(`broken: ${e.message}`));
    // At a phone's pace: the body is still on its way when the answer comes.
    let at = 0;
    const more = () => {
      if (req.destroyed) return;
      if (at >= payload.length) return void req.end();
      // `subarray` gets the old `at` as its start and the advanced one as its end, and clamps at
      // the buffer's end. A body of 8 MiB less 1 KiB goes out in 32 chunks, over 300 ms or more.
      req.write(payload.subarray(at, (at += 256 * 1024)));
      setTimeout(more, 10);
    };
    more();
  });
}

describe('a refused upload over the wire', () => {
  it.each([
    ['a forged token', 'forged-token', 8 * 1024 * 1024 - 1024],
    ['one user at once', '', 8 * 1024 * 1024 - 1024],
    ['too large a file', '', 9 * 1024 * 1024],
  ])('reaches 40 phones sending 8 MB at once with %s as the answer, never as a broken connection', async (_, forged, size) => {
    const token = forged || (await h.login(0, '13800000001')).token;
    // The file is all zero bytes, which is no image, so even an upload that gets past the login
    // and the quota ends in a refusal.
    const { headers, payload } = multipart([
      { name: 'access_token', value: token },
      { name: 'filename', filename: 'a.jpg', content: Buffer.alloc(size) },
    ]);
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(headers, payload)));
    expect(answers.filter((a) => a.startsWith('broken'))).toEqual([]);
    for (const a of answers)
      expect(JSON.parse(a)).toMatchObject({ errcode: expect.any(Number), errmsg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});
