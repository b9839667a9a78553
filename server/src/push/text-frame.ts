import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** What of ws's connection this reaches into: its socket, and whether its sender is between frames. */
interface Internals {
  _socket?: Socket | null;
  _sender?: { _state?: number } | null;
}

/**
 * Sends a text frame as one buffer, header and payload together, written straight to the
 * connection's socket. A fan-out makes one write per connection, and ws's own framing writes
 * the header and the text as two pieces, which costs more per frame. Server frames are never
 * masked or compressed here (the push channel turns compression off); whenever ws's sender is
 * busy with something of its own, or its internals are not as expected, ws sends the frame.
 */
export function sendText(ws: WebSocket, text: string): void {
  const { _socket: socket, _sender: sender } = ws as unknown as Internals;
  if (!socket || sender?._state !== 0) {
    ws.send(text);
    return;
  }
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  // FIN and the text opcode; the length in 7 bits, or 16, or 64.
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  frame.write(text, head);
  socket.write(frame);
}
