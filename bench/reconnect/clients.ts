// One of the reconnection bench's client processes: holds its share of the simulated phones'
// push connections. Each phone logs in, answers pings and, once dropped, dials again as the
// app does, after the app's own reconnection delay, giving up a dial not logged in within the
// app's time. Driven over IPC; see ../reconnect.mjs.
import WebSocket from 'ws';
import { RECONNECT, reconnectDelay } from '../../app/src/main/reconnect';

interface Phone {
  token: string;
  failures: number;
  loggedIn: boolean;
  /** When the measured drop came and when the phone was logged in again (ms since the epoch). */
  droppedAt: number;
  backAt: number;
}

const { url, tokens } = await new Promise<{ url: string; tokens: string[] }>((resolve) => process.once('message', resolve));
const send = (m: object) => process.send?.(m);
const phones: Phone[] = tokens.map((token) => ({ token, failures: 0, loggedIn: false, droppedAt: 0, backAt: 0 }));
const sockets = new Set<WebSocket>();
let measuring = false;
let attempts = 0;
let stopping = false;

function dial(p: Phone, onLogin?: () => void) {
  if (stopping) return;
  if (measuring) attempts++;
  const ws = new WebSocket(url, { perMessageDeflate: false });
  sockets.add(ws);
  ws.on('error', () => undefined);
  const giveUp = setTimeout(() => ws.terminate(), RECONNECT.loginTimeoutMs);
  ws.on('open', () => ws.send(JSON.stringify({ cmd: 'login', param: { access_token: p.token, uid: '0', role: '1' } })));
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"cmd":"ping"')) return ws.send('{"cmd":"pong"}');
    if (!text.startsWith('{"cmd":"login"')) return;
    clearTimeout(giveUp);
    p.failures = 0;
    p.loggedIn = true;
    if (measuring && p.droppedAt && !p.backAt) p.backAt = Date.now();
    onLogin?.();
    onLogin = undefined;
  });
  ws.on('close', () => {
    clearTimeout(giveUp);
    sockets.delete(ws);
    if (p.loggedIn) {
      p.loggedIn = false;
      if (measuring && !p.droppedAt) p.droppedAt = Date.now();
    }
    const delay = reconnectDelay(p.failures);
    p.failures++;
    setTimeout(() => dial(p), delay);
  });
}

// The first connections come a couple of hundred at a time, not all at once: not measured.
let next = 0;
await Promise.all(
  Array.from({ length: 200 }, async () => {
    while (next < phones.length) {
      const p = phones[next++];
      await new Promise<void>((resolve) => dial(p, resolve));
    }
  }),
);
send({ type: 'connected', count: phones.filter((p) => p.loggedIn).length });

process.on('message', (m: { type: string }) => {
  if (m.type === 'measure') {
    measuring = true;
  } else if (m.type === 'progress') {
    send({ type: 'progress', back: phones.filter((p) => p.backAt).length, dropped: phones.filter((p) => p.droppedAt).length });
  } else if (m.type === 'collect') {
    send({ type: 'samples', drops: phones.map((p) => p.droppedAt), backs: phones.map((p) => p.backAt), attempts });
  } else if (m.type === 'stop') {
    stopping = true;
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
