/*
 * Wraps the browser's WebSocket so that callers exchange plain texts and see whether the
 * connection is open.
 */
import type { SocketService } from '../types';

export function webSocket(): SocketService {
  return {
    open(url, h) {
      const ws = new WebSocket(url);
      ws.onopen = () => h.onopen();
      // Binary frames are dropped, since the handler takes text.
      ws.onmessage = (e) => typeof e.data === 'string' && h.onmessage(e.data);
      ws.onclose = () => h.onclose();
      ws.onerror = () => h.onerror();
      return {
        send(text) {
          // Frames sent while not open are lost, never queued.
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close: () => ws.close(),
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
      };
    },
  };
}
