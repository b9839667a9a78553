import { WebSocketServer } from 'ws';
import type { Deps } from '../deps';

export interface PushServer {
  port: number;
  close(): Promise<void>;
}

/** The push channel's listener; the channel's protocol is attached in channel.ts. */
export async function startPushServer(deps: Deps, port = deps.config.pushPort): Promise<PushServer> {
  const wss = new WebSocketServer({ host: deps.config.host, port });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const address = wss.address();
  return {
    port: address && typeof address === 'object' ? address.port : port,
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
