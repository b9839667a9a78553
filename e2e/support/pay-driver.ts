import { createRequire } from 'node:module';
import path from 'node:path';
import { driverPosition } from './database';
import { expect } from './phones';
import { PUSH_PORT, repo, type ServerProcess } from './server';

interface Socket {
  on(event: 'message', fn: (data: Buffer) => void): void;
  once(event: 'open' | 'error', fn: (e?: Error) => void): void;
  send(text: string): void;
  close(): void;
}
type SocketOpen = new (url: string) => Socket;

// The server's own WebSocket library (Node 20 has no WebSocket of its own).
const WebSocket = createRequire(path.join(repo, 'server/package.json'))('ws') as SocketOpen;

/**
 * A driver on duty without a screen: logged in on the push channel, answering its pings, at
 * `at` (BD-09, as the app sends it). Orders posted near him are pushed to him, so he may take
 * them over HTTP. `off()` hangs up.
 */
export async function onDutyOverSocket(
  server: ServerProcess,
  driver: { id: number; access_token: string },
  at: { lat: number; lng: number },
) {
  const ws = new WebSocket(`ws://localhost:${PUSH_PORT}`);
  const cmds: string[] = [];
  ws.on('message', (data) => {
    const cmd = (JSON.parse(data.toString()) as { cmd?: string }).cmd ?? '';
    cmds.push(cmd);
    if (cmd === 'ping') ws.send(JSON.stringify({ cmd: 'pong' }));
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ cmd: 'login', param: { access_token: driver.access_token, uid: driver.id, role: '1' } }));
  await expect.poll(() => cmds.includes('login'), { message: 'the driver logged in on the push channel' }).toBe(true);
  ws.send(JSON.stringify({ cmd: 'location', param: { uid: driver.id, role: '1', ...at } }));
  await expect
    .poll(() => driverPosition(server.dataDir, driver.id)?.lat ?? null, { message: "the driver's position reached the server" })
    .not.toBeNull();
  return { off: () => ws.close() };
}
