/** What the server pushes, by command: the `data` object of each frame. */
export interface ServerFrames {
  login: Record<string, never>;
  ping: Record<string, never>;
  push_num: { num: number };
  new_order: { order_id: number };
  take_order: { order_id: number };
  bargain_order: { order_id: number; driver_id: number; price: string };
  unconfirm_order: { order_id: number };
  confirm_order: { order_id: number };
  refuse: Record<string, never>;
  resver: Record<string, never>;
  driver_cancel_order: { order_id: number };
  boss_cancel_order: { order_id: number };
  dispatch_order: { msg: string; order_id: number };
  send_msg: Record<string, never>;
  remind_pay: { msg: string; order_id: number };
  /** The order moved on the other side (a move with no event of its own): reload it. */
  order_status: { order_id: number; status: number };
}

export type ServerCmd = keyof ServerFrames;

export interface ServerFrame<C extends ServerCmd = ServerCmd> {
  cmd: C;
  data: ServerFrames[C];
}

export function encodeFrame<C extends ServerCmd>(cmd: C, data: ServerFrames[C]): string {
  return JSON.stringify({ cmd, data });
}
