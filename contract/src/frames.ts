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
  /** The platform closed the order or took it from this driver (operator cancel or reassignment, no taker in time): its screens close, `msg` says why. */
  order_closed: { order_id: number; status: number; msg: string };
  /** The operator changed the account (`what`: review, suspension, refund): the open home reloads, `msg` (if any) shows. */
  account_changed: { what: string; msg: string };
  /** The session ended on the server (account blocked or deleted, signed out by the operator): back to the role choice. */
  signed_out: { msg: string };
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
  order_closed: { order_id: 'number', status: 'number', msg: 'string' },
  account_changed: { what: 'string', msg: 'string' },
  signed_out: { msg: 'string' },
};

/** Who sends an app frame, as the app knows itself: the server reads nothing of it but the login's token. */
interface Sender {
  uid: number | string;
  role: string;
}

/**
 * What the app sends, by command: the `param` object of each frame. The server takes none of
 * these fields on trust; it reads each as unknown and checks it.
 */
export interface ClientFrames {
  /** `seq`: the last event handled, for the replay; `lat`/`lng`: a driver's position when known. */
  login: Sender & { access_token: string; lat?: number | string; lng?: number | string; seq?: number };
  pong: Record<string, never>;
  location: Sender & { lat: number; lng: number };
  bargain_order: Sender & { order_id: string; boss_id: string; price: string };
  /** The driver's order alerts off ("refuse") and on ("resver"). */
  refuse: { access_token: string; role: string };
  resver: { access_token: string; role: string };
  take_order: Sender & { order_id: number | string };
  driver_cancel_order: Sender & { boss_id: number | string; order_id: number | string };
}

export type ClientCmd = keyof ClientFrames;

/** One app frame; a frame with nothing to say leaves `param` out. */
export type ClientFrame = {
  [C in ClientCmd]: Record<string, never> extends ClientFrames[C]
    ? { cmd: C; param?: ClientFrames[C] }
    : { cmd: C; param: ClientFrames[C] };
}[ClientCmd];

const CLIENT_CMDS: Record<ClientCmd, true> = {
  login: true,
  pong: true,
  location: true,
  bargain_order: true,
  refuse: true,
  resver: true,
  take_order: true,
  driver_cancel_order: true,
};

export const isClientCmd = (cmd: string): cmd is ClientCmd => Object.hasOwn(CLIENT_CMDS, cmd);
