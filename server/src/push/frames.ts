/*
 * Turns a command and its typed data into the JSON text a connection receives.
 */
import type { ServerCmd, ServerFrames } from '@korvani/contract';

export type { ServerCmd, ServerFrame, ServerFrames } from '@korvani/contract';

export function encodeFrame<C extends ServerCmd>(cmd: C, data: ServerFrames[C]): string {
  return JSON.stringify({ cmd, data });
}
