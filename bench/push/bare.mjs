// The push bench's baseline: a bare `ws` server with the push channel's socket options, which
// answers each "login" frame with an acknowledgement and holds the connection, nothing more.
// Measured as push/server.ts is; see ../push.mjs.
import { WebSocketServer } from 'ws';

const send = (m) => process.send?.(m);
const memory = () => {
  for (let i = 0; i < 3; i++) globalThis.gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers };
};
const ACK = '{"cmd":"login","data":{"last_seq":0}}';

const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: Number(process.env.BENCH_PORT ?? 0),
  maxPayload: 16 * 1024,
  perMessageDeflate: false,
  backlog: 4096,
});
await new Promise((resolve) => wss.once('listening', resolve));
wss.on('connection', (ws) => {
  ws.on('error', () => {});
  ws.on('message', (data) => {
    if (data.toString().includes('"login"')) ws.send(ACK);
  });
});
const before = memory();
send({ type: 'ready', port: wss.address().port });
process.on('message', (m) => {
  if (m.type === 'measure') send({ type: 'measured', before, after: memory(), connections: wss.clients.size, users: 0 });
  else if (m.type === 'stop') {
    for (const ws of wss.clients) ws.terminate();
    wss.close(() => process.exit(0));
  }
});
