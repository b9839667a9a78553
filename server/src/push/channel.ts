import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { isClientCmd, type ClientCmd } from '@korvani/contract';
import { WebSocket, type RawData, type WebSocketServer } from 'ws';
import type { Role } from '../db/schema';
import type { Deps } from '../deps';
import { nowSeconds } from '../db/portable';
import { endedSince, hashOfHeld, heldKey, liveSessions, tokenHash, userForSession } from '../modules/auth/tokens';
import { DriverPositions } from '../modules/drivers/positions';
import { setAlerts } from '../modules/drivers/states';
import { isDriver } from '../modules/users/roles';
import { Reoffers } from '../modules/orders/reoffer';
import { tellUntoldRounds } from '../modules/orders/unannounced';
import { pushEventsSent, pushConnections } from '../metrics';
import { encodeFrame } from './frames';
import { feedFrom, feedLive, feedReplay, readSeq, type FeedState } from './replay';
import { loginAck } from './sequenced';
import { sendText } from './text-frame';

/**
 * The push channel's protocol. A connection belongs to the user whose `access_token` its
 * "login" frame carries, whatever `uid` or `role` the frame claims; before that it may only
 * log in. The server pings every connection on one timer and drops those that did not answer
 * the previous ping. Per-connection state lives in a few fields of the socket itself, so that
 * tens of thousands of connections cost little more than their sockets.
 */
export class ChannelSocket extends WebSocket implements FeedState {
  /** 0 until the login is accepted. */
  userId = 0;
  role: Role | -1 = -1;
  /** The hash of the token it logged in with (as `heldKey` writes it): when that session ends, so does the connection. */
  session = '';
  /** Answered the last ping (or is new since). */
  alive = true;
  /** A login frame is being checked: a pong meanwhile still counts. */
  loggingIn = false;
  /** Its user's live events held back while the replay is sent; see push/replay.ts. */
  held: Array<[string, number]> | null = null;
  upTo = 0;
  /** A driver logged in without a position: his first report looks for the orders near him. */
  unplaced = false;
  /** Frames that wait for an earlier one's database work, handled in their order of arrival. */
  chain: Promise<void> | null = null;
  queued = 0;

  /** The hub's sink for this connection: the socket itself, no function of its own. */
  receive(frame: string, seq: number): void {
    feedLive(this, frame, seq);
  }

  /** A frame of its user's events. */
  push(frame: string): void {
    deliver(this, frame);
  }
}

export interface Channel {
  connections(): number;
  users(): number;
  close(): Promise<void>;
}

/** An app frame: its command one the app sends, its fields read as unknown and checked where used. */
interface Frame {
  cmd: ClientCmd;
  param: Record<string, unknown>;
}

/** Close codes the app sees; it reconnects on any close, so these are for logs and tests. */
export const CLOSE_LOGIN_REFUSED = 4401;
export const CLOSE_REPLACED = 4409;
export const CLOSE_TOO_MANY_ANONYMOUS = 4429;
/** "Try again later": the login could not be checked now. */
export const CLOSE_TRY_LATER = 1013;

/** More connections than this for one user: the oldest goes. */
const MAX_PER_USER = 8;
/** A client that does not read its frames is dropped before its backlog costs the server memory. */
const MAX_BUFFERED = 256 * 1024;
const MAX_QUEUED = 16;

const PING = Buffer.from(encodeFrame('ping', {}));
/** How often the sessions ended lately are looked for. */
const REVOKE_WATCH_MS = 1000;
const TEXT = { binary: false } as const;

function parse(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  let v: unknown;
  try {
    v = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const cmd = (v as { cmd?: unknown }).cmd;
  // A command the app never sends changes nothing: it is no frame.
  if (typeof cmd !== 'string' || !isClientCmd(cmd)) return null;
  const param = (v as { param?: unknown }).param;
  return {
    cmd,
    param: param && typeof param === 'object' && !Array.isArray(param) ? (param as Record<string, unknown>) : {},
  };
}

function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,3}(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** A BD-09 position from a frame's `lat` and `lng` (numbers, or texts as the app stores them). */
export function readPosition(param: Record<string, unknown>): { lat: number; lng: number } | null {
  const lat = coordinate(param.lat);
  const lng = coordinate(param.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

function deliver(ws: ChannelSocket, frame: string) {
  if (ws.readyState !== WebSocket.OPEN) return;
  if (ws.bufferedAmount > MAX_BUFFERED) ws.terminate();
  else {
    sendText(ws, frame);
    pushEventsSent.inc();
  }
}

const ignore = () => {};

export function attachChannel(wss: WebSocketServer, deps: Deps): Channel {
  const { db, hub, config } = deps;
  const positions = new DriverPositions(db, deps.nearby);
  const reoffers = new Reoffers(deps);
  // Offers stored by a process that ended before telling the drivers are told by whichever process looks next.
  const stopTelling = tellUntoldRounds(deps, (e) => console.error('untold offers not told:', e));
  // Each user's connections: the one itself, an array only while he holds several.
  const byUser = new Map<number, ChannelSocket | ChannelSocket[]>();
  const anonymous = new Map<string, number>();
  // The address each connection not logged in yet is counted under, until its login is accepted.
  const anonymousFrom = new WeakMap<ChannelSocket, string>();
  const trusted = proxyAddr.compile(config.trustedProxies);
  const report = (e: unknown) => console.error('push channel:', e);
  // Drivers whose last connection closed, being set aside; none once the channel closes.
  const leaving = new Set<Promise<void>>();
  let closing = false;

  function notAnonymous(ws: ChannelSocket) {
    const from = anonymousFrom.get(ws);
    if (from === undefined) return;
    anonymousFrom.delete(ws);
    const left = (anonymous.get(from) ?? 1) - 1;
    if (left > 0) anonymous.set(from, left);
    else anonymous.delete(from);
  }

  function unsubscribe(ws: ChannelSocket) {
    if (ws.userId !== 0) hub.unsubscribe(ws.userId, ws);
  }

  function evict(ws: ChannelSocket) {
    unsubscribe(ws);
    ws.close(CLOSE_REPLACED, 'too many connections');
  }

  function hold(ws: ChannelSocket) {
    const held = byUser.get(ws.userId);
    if (held === undefined) byUser.set(ws.userId, ws);
    else if (!Array.isArray(held)) byUser.set(ws.userId, [held, ws]);
    else {
      held.push(ws);
      // The oldest leave the user's list at once: a login arriving before their close completes
      // must find them gone, or simultaneous logins would all evict the same one.
      for (const oldest of held.splice(0, held.length - MAX_PER_USER)) evict(oldest);
    }
  }

  /** Takes a closed connection off its user's; true when that was his last one here. */
  function release(ws: ChannelSocket): boolean {
    const held = byUser.get(ws.userId);
    if (held === ws) byUser.delete(ws.userId);
    else if (Array.isArray(held)) {
      const i = held.indexOf(ws);
      if (i >= 0) held.splice(i, 1);
      if (held.length === 1) byUser.set(ws.userId, held[0]);
      else if (held.length === 0) byUser.delete(ws.userId);
      else return false;
    } else return false;
    return true;
  }

  async function login(ws: ChannelSocket, param: Record<string, unknown>) {
    const token = typeof param.access_token === 'string' ? param.access_token : '';
    ws.loggingIn = true;
    // The connection holds its session's hash and its user; the token cache keeps nothing of them.
    const session = token && token.length <= 200 ? tokenHash(token) : '';
    let user: Awaited<ReturnType<typeof userForSession>>;
    try {
      user = session ? await userForSession(db, session, { keep: false }) : undefined;
    } catch (e) {
      // The database is away: the phone comes back later (it backs off) rather than sit here
      // connected but never logged in, receiving nothing.
      report(e);
      if (ws.readyState === WebSocket.OPEN) ws.close(CLOSE_TRY_LATER, 'try again later');
      return;
    } finally {
      ws.loggingIn = false;
    }
    if (ws.readyState !== WebSocket.OPEN) return;
    if (!user || (ws.userId !== 0 && ws.userId !== user.id)) {
      ws.close(CLOSE_LOGIN_REFUSED, 'login refused');
      return;
    }
    let replayAfter: number | null | undefined;
    ws.session = heldKey(session);
    if (ws.userId === 0) {
      notAnonymous(ws);
      ws.userId = user.id;
      ws.role = user.role;
      replayAfter = readSeq(param);
      feedFrom(ws, replayAfter);
      hub.subscribe(user.id, ws);
      hold(ws);
    }
    ws.send(loginAck(hub.latest()), TEXT);
    const at = isDriver(user.role) ? readPosition(param) : null;
    if (at) positions.record(user.id, at.lat, at.lng);
    else if (isDriver(user.role)) positions.connected(user.id);
    if (replayAfter !== undefined) await feedReplay(db, hub, ws, replayAfter);
    // Where he is, the orders near him; without a position, the next pass over all of them.
    if (at) reoffers.near(at);
    else if (isDriver(user.role)) {
      ws.unplaced = true;
      reoffers.soon();
    }
  }

  async function alerts(ws: ChannelSocket, on: boolean) {
    await setAlerts(db, ws.userId, on);
    await hub.publish(ws.userId, on ? 'resver' : 'refuse', {});
  }

  function handle(ws: ChannelSocket, frame: Frame): Promise<void> | void {
    if (frame.cmd === 'login') return login(ws, frame.param);
    if (ws.userId === 0 || !isDriver(ws.role)) return;
    switch (frame.cmd) {
      case 'location': {
        const at = readPosition(frame.param);
        if (at) positions.record(ws.userId, at.lat, at.lng);
        if (at && ws.unplaced) {
          ws.unplaced = false;
          reoffers.near(at);
        }
        return;
      }
      case 'refuse':
        return alerts(ws, false);
      case 'resver':
        return alerts(ws, true);
      // "bargain_order", "take_order" and "driver_cancel_order" from the app change nothing: the
      // order's requests over HTTP do, and the server tells the other side itself.
      case 'bargain_order':
      case 'take_order':
      case 'driver_cancel_order':
      case 'pong':
        return;
      default:
        return frame.cmd satisfies never;
    }
  }

  function run(ws: ChannelSocket, frame: Frame) {
    let next: Promise<void> | void;
    if (ws.chain) {
      if (ws.queued >= MAX_QUEUED) return;
      ws.queued++;
      next = ws.chain.then(() => {
        ws.queued--;
        return handle(ws, frame);
      });
    } else {
      next = handle(ws, frame);
    }
    if (!next) return;
    const mine: Promise<void> = next.catch(report).then(() => {
      if (ws.chain === mine) ws.chain = null;
    });
    ws.chain = mine;
  }

  // Shared by every connection (no closures per socket): `this` is the socket.
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean) {
    const ws = this as ChannelSocket;
    const frame = parse(data, isBinary);
    if (!frame) return;
    if (frame.cmd === 'pong') {
      if (ws.userId !== 0 || ws.loggingIn) ws.alive = true;
      return;
    }
    run(ws, frame);
  }

  function onClose(this: WebSocket) {
    const ws = this as ChannelSocket;
    pushConnections.dec();
    notAnonymous(ws);
    unsubscribe(ws);
    if (release(ws) && isDriver(ws.role) && !closing) {
      const job = gone(ws.userId, nowSeconds()).catch(report);
      leaving.add(job);
      void job.finally(() => leaving.delete(job));
    }
  }

  /** A driver whose last connection here closed, and who holds none on another process either. */
  async function gone(userId: number, at: number) {
    if (!(await hub.online([userId])).has(userId)) await positions.left(userId, at);
  }

  wss.on('connection', (ws: ChannelSocket, req: IncomingMessage) => {
    ws.on('error', ignore);
    pushConnections.inc();
    ws.on('close', onClose);
    const from = proxyAddr(req, trusted);
    const waiting = anonymous.get(from) ?? 0;
    if (waiting >= config.pushAnonymousPerAddress) {
      ws.close(CLOSE_TOO_MANY_ANONYMOUS, 'too many connections not logged in');
      return;
    }
    anonymous.set(from, waiting + 1);
    anonymousFrom.set(ws, from);
    ws.on('message', onMessage);
  });

  // Sessions end by logout, by a newer login beyond the cap or by lying unused: once a ping
  // round, the connections of ended sessions are closed, whichever node ended them.
  let checking = false;
  async function endClosedSessions() {
    if (checking) return;
    checking = true;
    try {
      const logged = [...(wss.clients as Set<ChannelSocket>)].filter((ws) => ws.userId !== 0).map((ws) => ({ ws, session: ws.session }));
      const live = new Set([...(await liveSessions(db, [...new Set(logged.map((l) => hashOfHeld(l.session)))]))].map(heldKey));
      // A connection that logged in anew meanwhile is judged by its new session next round.
      for (const { ws, session } of logged)
        if (!live.has(session) && ws.session === session) ws.close(CLOSE_LOGIN_REFUSED, 'session ended');
    } finally {
      checking = false;
    }
  }

  // Sessions ended by logout or newer logins close their connections within a second, before
  // they get another event; a ping round would leave them open for most of its length.
  let endedFrom = nowSeconds();
  let watching = false;
  async function endRevokedSessions() {
    if (watching) return;
    watching = true;
    try {
      const now = nowSeconds();
      // A second's overlap: a revoke stored within the second last looked at is not missed.
      const hashes = await endedSince(db, endedFrom - 1);
      endedFrom = now;
      if (!hashes.size) return;
      const ended = new Set([...hashes].map(heldKey));
      for (const ws of wss.clients as Set<ChannelSocket>)
        if (ws.userId !== 0 && ended.has(ws.session)) ws.close(CLOSE_LOGIN_REFUSED, 'session ended');
    } finally {
      watching = false;
    }
  }
  const revokeWatch = setInterval(() => endRevokedSessions().catch(report), REVOKE_WATCH_MS);
  revokeWatch.unref();

  const pinger = setInterval(() => {
    endClosedSessions().catch(report);
    const confirmed: number[] = [];
    for (const ws of wss.clients as Set<ChannelSocket>) {
      if (!ws.alive) {
        ws.terminate();
        continue;
      }
      if (isDriver(ws.role)) confirmed.push(ws.userId);
      ws.alive = false;
      ws.send(PING, TEXT);
    }
    positions.confirm(confirmed);
  }, config.pingIntervalMs);
  pinger.unref();

  return {
    connections: () => wss.clients.size,
    users: () => byUser.size,
    async close() {
      closing = true;
      await Promise.all(leaving);
      clearInterval(pinger);
      clearInterval(revokeWatch);
      stopTelling();
      await reoffers.close();
      await positions.close();
    },
  };
}
