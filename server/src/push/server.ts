import { WebSocketServer } from 'ws';
import type { Deps } from '../deps';
import { attachChannel, ChannelSocket } from './channel';

export interface PushServer {
  port: number;
  /** Open connections, logged in or not. */
  connections(): number;
  /** Users with at least one logged-in connection. */
  users(): number;
  close(): Promise<void>;
}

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
    close: async () => {
      await new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      });
      await channel.close();
    },
  };
}
