/*
 * Checks sendText over a real loopback connection, so that ws's own client decodes the
 * hand-written frames. Each test takes a fresh server from pair(), sends from the accepted side
 * and polls what the client collected; the module-level `wss` is there for afterEach to shut down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { sendText } from './text-frame';

let wss: WebSocketServer | null = null;
afterEach(async () => {
  // Closing the server leaves its clients connected, and its callback waits for them to end, so
  // they are terminated first.
  for (const c of wss?.clients ?? []) c.terminate();
  await new Promise((resolve) => (wss ? wss.close(resolve) : resolve(null)));
  wss = null;
});

/** A server-side connection and the texts its peer receives. */
async function pair() {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => wss?.once('listening', resolve));
  const { port } = wss.address() as { port: number };
  // Listening for the connection before the client exists means the event cannot be missed.
  const accepted = new Promise<WebSocket>((resolve) => wss?.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const got: Array<{ text: string; binary: boolean }> = [];
  client.on('message', (data, binary) => got.push({ text: data.toString(), binary }));
  await new Promise((resolve) => client.once('open', resolve));
  const until = async (n: number) => {
    while (got.length < n) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { server: await accepted, got, until };
}

describe('a text frame written as one buffer', () => {
  it('arrives whole at every length the header encodes differently, multibyte text included', async () => {
    // The last text counts 80,000 UTF-16 units but 240,000 UTF-8 bytes, so a header built from the
    // string's length would cut it short.
    const { server, got, until } = await pair();
    // 125, 126, 65535 and 65536 bytes sit on the edges of the 7-, 16- and 64-bit lengths.
    const texts = ['', '{"cmd":"ping"}', 'a'.repeat(125), 'a'.repeat(126), 'a'.repeat(65535), 'a'.repeat(65536), '师傅接单'.repeat(20000)];
    for (const t of texts) sendText(server, t);
    await until(texts.length);
    expect(got.map((g) => g.binary)).toEqual(texts.map(() => false));
    expect(got.map((g) => g.text)).toEqual(texts);
  });

  it('keeps its place among frames ws sends itself', async () => {
    const { server, got, until } = await pair();
    server.send('1');
    sendText(server, '2');
    server.send('3');
    sendText(server, '4');
    await until(4);
    expect(got.map((g) => g.text)).toEqual(['1', '2', '3', '4']);
  });
});
