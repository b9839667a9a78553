import { WebSocket } from 'ws';
import type { Config } from '../config';
import { openDb } from '../db/database';
import type { Deps } from '../deps';
import { EventLog } from '../push/event-log';
import { LocalHub } from '../push/hub';
import { loadNearby } from '../modules/drivers/nearby';
import { DISPATCH } from '../modules/orders/dispatch';
import { startPushServer, type PushServer } from '../push/server';
import { harness, type Harness } from './harness';

/** A phone's end of the push channel: sends frames, and waits for the ones the server sends. */
export class Phone {
  readonly frames: Array<{ cmd: string; data: unknown }> = [];
  readonly raw: string[] = [];
  /** The sequence numbers of the kept events received, in order. */
  readonly seqs: number[] = [];
  readonly closed: Promise<{ code: number }>;
  private waiters: Array<() => void> = [];
  /** Answer every "ping" with "pong", as the app does. */
  answerPings = true;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = raw.toString();
      this.raw.push(text);
      const { cmd, data, seq } = JSON.parse(text) as { cmd: string; data: unknown; seq?: number };
      if (cmd === 'ping' && this.answerPings && ws.readyState === WebSocket.OPEN) ws.send('{"cmd":"pong"}');
      this.frames.push({ cmd, data });
      if (seq !== undefined) this.seqs.push(seq);
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame of this command not yet taken, waiting for it if needed. */
  async next(cmd: string): Promise<{ cmd: string; data: unknown }> {
    for (;;) {
      const i = this.frames.findIndex((f) => f.cmd === cmd);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  count(cmd: string) {
    return this.frames.filter((f) => f.cmd === cmd).length;
  }

  async login(param: Record<string, unknown>) {
    this.send({ cmd: 'login', param });
    return this.next('login');
  }

  close() {
    this.ws.close();
    return this.closed;
  }
}

export interface PushHarness extends Harness {
  push: PushServer;
  /** Opens a connection to the push channel. */
  connect(): Promise<Phone>;
  /** Stops the push channel and starts a new one as a restarted server would: new hub, the database file opened anew. */
  restartPush(): Promise<Deps>;
}

/** The server's harness with its push channel listening on a free loopback port. */
export async function pushHarness(overrides: Partial<Config> = {}): Promise<PushHarness> {
  const h = await harness({ host: '127.0.0.1', ...overrides });
  const phones: Phone[] = [];
  const restarted: Deps[] = [];
  let current = h.deps;
  const self: PushHarness = {
    ...h,
    push: await startPushServer(h.deps, 0),
    async connect() {
      const ws = new WebSocket(`ws://127.0.0.1:${self.push.port}`);
      const phone = new Phone(ws);
      phones.push(phone);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return phone;
    },
    async restartPush() {
      await self.push.close();
      await current.hub.close();
      const db = openDb(h.config);
      const deps: Deps = {
        config: h.config,
        db,
        hub: new LocalHub(await EventLog.open(db, { pruneEveryMs: 0 })),
        nearby: await loadNearby(db, DISPATCH.freshS),
      };
      restarted.push(deps);
      current = deps;
      self.push = await startPushServer(deps, 0);
      return deps;
    },
    async close() {
      for (const p of phones) p.ws.terminate();
      await self.push.close();
      for (const d of restarted) {
        await d.hub.close();
        await d.db.destroy();
      }
      await h.close();
    },
  };
  return self;
}
