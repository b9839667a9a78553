// One of the dispatch bench's client processes: holds its share of the online drivers'
// connections, logs each in with his position, answers pings and notes when each
// "new_order" arrives. See ../dispatch.mjs.
import WebSocket from 'ws';

/**
 * The parent's first message carries the port and the driver share, and nothing below runs until
 * it arrives. Being `once`, it leaves later messages to the handler at the end.
 */
const { port, drivers } = await new Promise((resolve) => process.once('message', resolve));
const send = (m) => process.send?.(m);
const sockets = [];
let arrivals = [];
const IN_FLIGHT = 200;

function open({ token, lat, lng }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.on('message', (data) => {
      // Taken before the frame is decoded, so parsing time stays out of the latency. It is sent as
      // a string because a BigInt cannot pass through JSON-serialised IPC.
      const at = process.hrtime.bigint();
      const text = data.toString();
      if (text === '{"cmd":"ping","data":{}}') return ws.send('{"cmd":"pong"}');
      const frame = JSON.parse(text);
      if (frame.cmd === 'login') resolve(ws);
      else if (frame.cmd === 'new_order') arrivals.push([frame.data.order_id, at.toString()]);
    });
    ws.once('open', () => ws.send(JSON.stringify({ cmd: 'login', param: { access_token: token, uid: '0', role: '1', lat, lng } })));
    ws.once('close', () => reject(new Error('closed before login')));
  });
}

/**
 * Cursor shared by the 200 workers. `next++` runs synchronously before each await, so no two
 * workers open the same driver.
 */
let next = 0;
async function worker() {
  while (next < drivers.length) sockets.push(await open(drivers[next++]));
}

try {
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  send({ type: 'connected', count: sockets.length });
} catch (e) {
  send({ type: 'failed', error: String(e) });
}

process.on('message', (m) => {
  if (m.type === 'collect') {
    send({ type: 'arrivals', arrivals });
    // Emptied after each report, so the next collect returns only later arrivals.
    arrivals = [];
  } else if (m.type === 'stop') {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
