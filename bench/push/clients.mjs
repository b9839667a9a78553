// One of the push bench's client processes: holds its share of the simulated drivers'
// connections from one loopback source address, logs each in, answers pings, and times each
// pushed event from the moment in its frame to its arrival here. Reports too how long it was
// busy between a "mark" and the next "collect": near the latency itself, the client would be
// what limits the figure. See ../push.mjs.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startProfile, stopProfile } from '../lib/profile.mjs';

const { port, localAddress, tokens } = await new Promise((resolve) => process.once('message', resolve));
const send = (m) => process.send?.(m);
const sockets = [];
let latencies = [];
let mark = performance.eventLoopUtilization();
const IN_FLIGHT = 200;

function open(token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false, localAddress });
    ws.once('error', reject);
    ws.on('message', (data) => {
      const at = process.hrtime.bigint();
      const text = data.toString();
      if (text === '{"cmd":"ping","data":{}}') return ws.send('{"cmd":"pong"}');
      const frame = JSON.parse(text);
      if (frame.cmd === 'login') resolve(ws);
      else if (frame.cmd === 'dispatch_order') latencies.push(Number(at - BigInt(frame.data.msg)) / 1e6);
    });
    ws.once('open', () => ws.send(JSON.stringify({ cmd: 'login', param: { access_token: token, uid: '0', role: '1' } })));
    ws.once('close', () => reject(new Error('closed before login')));
  });
}

let next = 0;
async function worker() {
  while (next < tokens.length) {
    const token = tokens[next++];
    sockets.push(await open(token));
  }
}

try {
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  send({ type: 'connected', count: sockets.length });
  await startProfile();
} catch (e) {
  send({ type: 'failed', error: `${localAddress}: ${e}` });
}

process.on('message', async (m) => {
  if (m.type === 'mark') {
    mark = performance.eventLoopUtilization();
    send({ type: 'marked' });
  } else if (m.type === 'collect') {
    const busyMs = performance.eventLoopUtilization(mark).active;
    send({ type: 'latencies', latencies, busyMs });
    latencies = [];
  } else if (m.type === 'stop') {
    await stopProfile('client');
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
