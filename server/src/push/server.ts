import { WebSocketServer } from 'ws';
import type { Deps } from '../deps';
import { attachChannel, ChannelSocket } from './channel';

export interface PushServer {
  port: number;
  /** Open connections, logged in or not. */
  connections(): number;
  /** Users with at least one logged-in connection. */
  users(): number;
  /** Stops taking connections and asks every phone to reconnect (to another process), then closes. */
  drain(graceMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** "Service restart": the phone reconnects at once, to whichever process takes it. */
export const CLOSE_RECONNECT = 1012;

/** The push channel's listener; the channel's protocol is attached in channel.ts. */
export async function startPushServer(deps: Deps, port = deps.config.pushPort, host = deps.config.host): Promise<PushServer> {
  const wss = new WebSocketServer({
    host,
    port,
    WebSocket: ChannelSocket,
    // Frames are a few hundred bytes; nothing legitimate comes near this.
    maxPayload: 16 * 1024,
    perMessageDeflate: false,
    backlog: 4096,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const channel = attachChannel(wss, deps);
  const address = wss.address();
  return {
    port: address && typeof address === 'object' ? address.port : port,
    connections: channel.connections,
    users: channel.users,
    drain: async (graceMs = 2000) => {
      const closed = new Promise<void>((resolve) => wss.close(() => resolve()));
      for (const client of wss.clients) client.close(CLOSE_RECONNECT, 'reconnect');
      const limit = setTimeout(() => {
        for (const client of wss.clients) client.terminate();
      }, graceMs);
      await closed;
      clearTimeout(limit);
      await channel.close();
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      });
      await channel.close();
    },
  };
}
