import { createRequire } from 'node:module';
import path from 'node:path';
import { repo, sleep } from './server';

/**
 * A phone without a screen, for runs that need many of them or keep killing their servers: the
 * app's requests over HTTP and its push connection, which dials again after every drop and asks
 * for the events it missed, as the app does.
 */
interface Socket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  once(event: 'open' | 'close' | 'error', listener: (e?: unknown) => void): void;
  send(text: string): void;
  terminate(): void;
}
const serverRequire = createRequire(path.join(repo, 'server/package.json'));
const WebSocket = serverRequire('ws') as new (url: string, options?: object) => Socket;

export type Role = 'shipper' | 'driver';

/** What these runs read of a reply. */
export interface Reply {
  errcode: number;
  errmsg: string;
  user?: { id: number; access_token: string };
  order?: { id: number; status: number };
}
export interface Event {
  cmd: string;
  data: Record<string, unknown>;
  seq: number;
}

/** A request that got no answer from the server (a connection cut or refused, a process gone). */
export class NoAnswer extends Error {}

export class ApiPhone {
  id = 0;
  token = '';
  /** The events handled, each once, in the order of their numbers. */
  readonly events: Event[] = [];
  /** Events that arrived again after being handled (a replay and a live copy): harmless, counted. */
  repeats = 0;
  logins = 0;
  /** The newest event number the server had at the first login: what came after is this phone's. */
  from: number | null = null;
  private socket: Socket | null = null;
  private closed = false;
  /** The newest event number handled; null until the first login tells where to start. */
  private lastSeq: number | null = null;

  constructor(
    readonly role: Role,
    readonly mobile: string,
    private readonly password: string | null,
    private readonly http: () => string,
    private readonly push: () => string,
    readonly at: { lat: number; lng: number },
  ) {}

  /** A form post as the app sends it; throws NoAnswer when the server gave none. */
  async post(route: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const body = new URLSearchParams({ ...(this.token ? { access_token: this.token } : {}), ...mapStrings(fields) });
    const base = this.role === 'shipper' ? 'bpi/v1/' : 'api/v1/';
    let res: Response;
    try {
      res = await fetch(`${this.http()}${base}${route}`, { method: 'POST', body, signal: AbortSignal.timeout(10_000) });
    } catch (e) {
      throw new NoAnswer(`${route}: ${(e as Error).message}`);
    }
    const text = await res.text().catch((e: Error) => {
      throw new NoAnswer(`${route}: ${e.message}`);
    });
    try {
      return JSON.parse(text);
    } catch {
      throw new NoAnswer(`${route}: ${res.status} ${text.slice(0, 80)}`);
    }
  }

  /**
   * Posts until the server answers other than busy: a request it never answered may or may not
   * have been done; "服务器繁忙" (its database away) was not.
   */
  async insist(route: string, fields: Record<string, string | number> = {}, withinMs = 90_000) {
    const deadline = Date.now() + withinMs;
    for (;;) {
      try {
        const reply = await this.post(route, fields);
        if (reply.errcode !== 500 || Date.now() > deadline) return reply;
      } catch (e) {
        if (!(e instanceof NoAnswer) || Date.now() > deadline) throw e;
      }
      await sleep(200);
    }
  }

  /** A session made for it beforehand, for runs with many phones: no password is checked. */
  withSession(id: number, token: string): this {
    this.id = id;
    this.token = token;
    return this;
  }

  async login(): Promise<this> {
    const reply = await this.insist('auth/login', { mobile: this.mobile, password: this.password ?? '' });
    if (reply.errcode !== 0) throw new Error(`${this.mobile} login: ${reply.errmsg}`);
    this.id = reply.user!.id;
    this.token = reply.user!.access_token;
    return this;
  }

  /** Holds the push connection from now on; resolves at the first login's answer. */
  connect(): Promise<void> {
    return new Promise((first) => this.dial(first));
  }

  get online(): boolean {
    return this.socket !== null;
  }

  private dial(loggedIn?: () => void) {
    if (this.closed) return;
    const ws = new WebSocket(this.push(), { perMessageDeflate: false, handshakeTimeout: 5000 });
    let live = false;
    const redial = () => {
      if (this.socket === ws) this.socket = null;
      if (!this.closed) setTimeout(() => this.dial(loggedIn), 200 + Math.random() * 800);
    };
    const timer = setTimeout(() => ws.terminate(), 15_000);
    ws.once('error', () => undefined);
    ws.once('close', () => {
      clearTimeout(timer);
      redial();
    });
    ws.once('open', () => {
      const param: Record<string, unknown> = { access_token: this.token, uid: String(this.id), role: this.role === 'driver' ? '1' : '0' };
      if (this.lastSeq !== null) param.seq = this.lastSeq;
      if (this.role === 'driver') Object.assign(param, this.at);
      ws.send(JSON.stringify({ cmd: 'login', param }));
    });
    ws.on('message', (data) => {
      const text = data.toString();
      if (text === '{"cmd":"ping","data":{}}') return ws.send('{"cmd":"pong"}');
      const frame = JSON.parse(text) as Partial<Event> & { cmd: string };
      if (frame.cmd === 'login' && !live) {
        live = true;
        clearTimeout(timer);
        this.socket = ws;
        this.logins++;
        const last = (frame.data as { last_seq?: number } | undefined)?.last_seq ?? 0;
        this.from ??= last;
        this.lastSeq ??= last;
        loggedIn?.();
        loggedIn = undefined;
        return;
      }
      if (typeof frame.seq !== 'number') return;
      if (this.lastSeq !== null && frame.seq <= this.lastSeq) {
        this.repeats++;
        return;
      }
      this.lastSeq = frame.seq;
      this.events.push(frame as Event);
    });
  }

  close() {
    this.closed = true;
    this.socket?.terminate();
    this.socket = null;
  }

  /** What the connection went through, for a failure's message. */
  describe(): string {
    const last = this.events.slice(-5).map((e) => `${e.seq}:${e.cmd}:${JSON.stringify(e.data)}`);
    return `logins ${this.logins}, online ${this.online}, last seq ${this.lastSeq}, repeats ${this.repeats}, last events ${last.join(' ')}`;
  }

  /** The numbers of the events handled, in the order handled. */
  get handled(): number[] {
    return this.events.map((e) => e.seq);
  }

  eventsOf(cmd: string): Event[] {
    return this.events.filter((e) => e.cmd === cmd);
  }
}

const mapStrings = (fields: Record<string, string | number>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
