/** What the server pushes, by command: the `data` object of each frame. */
export interface ServerFrames {
  /** The login's answer: the newest event the server holds for the user, sent after any replay. */
  login: { last_seq?: number };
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
  /** The other side moved the order: its open screens and lists reload silently. */
  order_status: { order_id: number; status: number };
}

export type ServerCmd = keyof ServerFrames;

export interface ServerFrame<C extends ServerCmd = ServerCmd> {
  cmd: C;
  data: ServerFrames[C];
}

type Kind<T> = T extends number ? 'number' : T extends string ? 'string' : never;

/** The JSON type of every `data` field: the app checks a frame against it before it acts, the internal push route before it sends. */
export const FRAME_FIELDS: { [C in ServerCmd]: { [K in keyof ServerFrames[C]]-?: Kind<ServerFrames[C][K]> } } = {
  login: { last_seq: 'number' },
  ping: {},
  push_num: { num: 'number' },
  new_order: { order_id: 'number' },
  take_order: { order_id: 'number' },
  bargain_order: { order_id: 'number', driver_id: 'number', price: 'string' },
  unconfirm_order: { order_id: 'number' },
  confirm_order: { order_id: 'number' },
  refuse: {},
  resver: {},
  driver_cancel_order: { order_id: 'number' },
  boss_cancel_order: { order_id: 'number' },
  dispatch_order: { msg: 'string', order_id: 'number' },
  send_msg: {},
  remind_pay: { msg: 'string', order_id: 'number' },
  order_status: { order_id: 'number', status: 'number' },
};
