import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../scripts/services.mjs';
import { portAnswers, repo, sleep } from './server';

/*
 * The payment services' stand-ins (server/src/standins/), each run as a program of its own, as
 * an operator testing against them would run it; the server is pointed at them through its
 * merchant settings. Their controls answer under /_standin/.
 */

/** The stand-ins' ports: E2E_STANDIN_PORT and the one after it (plus 2 per worker), else any free ones. */
async function standinPorts(): Promise<[number, number]> {
  const base = Number(process.env.E2E_STANDIN_PORT);
  if (Number.isInteger(base) && base > 0) {
    const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
    return [base + 2 * slot, base + 2 * slot + 1];
  }
  return [await freePort(), await freePort()];
}

/** Starts `tsx <script> <args>` and answers it once it has printed its first line. */
function program(script: string, args: string[]): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), [script, ...args], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => (child.kill('SIGKILL'), reject(new Error(`${script} printed nothing in 30 s: ${err}`))), 30_000);
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()));
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const end = out.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve({ child, line: out.slice(0, end) });
    });
    child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`${script} exited with ${code}: ${err}`))));
  });
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([gone, sleep(5000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface AlipayFacts {
  url: string;
  origin: string;
  appId: string;
  sellerId: string;
  alipayPublicKey: string;
  merchantPrivateKey: string;
}

export interface StandinTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  status: string;
  refunds: Array<{ outRequestNo: string; amount: string }>;
}

export interface AlipayNotice {
  outTradeNo: string;
  dropped: boolean;
  tampered: boolean;
  answer: string | null;
}

export interface WxNotice {
  outTradeNo: string;
  dropped: boolean;
  tampered: boolean;
  acknowledged: boolean;
  answer: string | null;
}

export interface WxCall {
  path: string;
  fields: Record<string, string> | null;
  outcome: string;
  withCertificate: boolean;
}

/** The WeChat Pay merchant the stand-in and the server share; the API key is made for the run. */
const WX_APP_ID = 'wxd930ea5d5a258f4f';
const WX_MCH_ID = '10000100';

export class Standins {
  private constructor(
    readonly alipay: AlipayFacts,
    /** The WeChat Pay stand-in's origin (https, its own CA). */
    readonly wxpay: string,
    private readonly wxDir: string,
    private readonly wxApiKey: string,
    private readonly children: ChildProcess[],
  ) {}

  static async start(): Promise<Standins> {
    const [alipayPort, wxPort] = await standinPorts();
    for (const port of [alipayPort, wxPort]) if (await portAnswers(port)) throw new Error(`stand-in port ${port} is taken`);
    const wxDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-wxpay-'));
    const wxApiKey = randomBytes(16).toString('hex');
    const children: ChildProcess[] = [];
    try {
      const [ali, wx] = await Promise.all([
        program('server/src/standins/alipay.ts', ['--port', String(alipayPort)]),
        // One try per notice: a test that loses or alters a notice is not overtaken by WeChat's retry 15 s later.
        program('server/src/standins/wxpay.ts', ['--port', String(wxPort), '--api-key', wxApiKey, '--out', wxDir, '--notice-retry-ms', '']),
      ]);
      children.push(ali.child, wx.child);
      return new Standins(JSON.parse(ali.line) as AlipayFacts, wx.line.trim(), wxDir, wxApiKey, children);
    } catch (e) {
      await Promise.all(children.map(stop));
      rmSync(wxDir, { recursive: true, force: true });
      throw e;
    }
  }

  /** The server's settings of a real merchant at each stand-in, in production, with the sweep every few seconds. */
  serverEnv(only?: 'alipay'): NodeJS.ProcessEnv {
    const alipay = {
      ALIPAY_APP_ID: this.alipay.appId,
      ALIPAY_PRIVATE_KEY: this.alipay.merchantPrivateKey,
      ALIPAY_PUBLIC_KEY: this.alipay.alipayPublicKey,
      ALIPAY_SELLER_ID: this.alipay.sellerId,
      ALIPAY_GATEWAY: this.alipay.url,
    };
    const wxpay = {
      WXPAY_APP_ID: WX_APP_ID,
      WXPAY_MCH_ID: WX_MCH_ID,
      WXPAY_API_KEY: this.wxApiKey,
      WXPAY_GATEWAY: this.wxpay,
      WXPAY_CA_FILE: path.join(this.wxDir, 'ca.pem'),
      WXPAY_CERT_FILE: path.join(this.wxDir, 'client-cert.pem'),
      WXPAY_KEY_FILE: path.join(this.wxDir, 'client-key.pem'),
    };
    return { NODE_ENV: 'production', PAYMENT_SWEEP_MS: String(SWEEP_MS), ...alipay, ...(only ? {} : wxpay) };
  }

  async stop() {
    await Promise.all(this.children.map(stop));
    rmSync(this.wxDir, { recursive: true, force: true });
  }

  // --- Alipay's controls (plain HTTP) ---

  async alipayControl<T = unknown>(name: string, body: Record<string, unknown> = {}): Promise<T> {
    const res = await fetch(`${this.alipay.origin}/_standin/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`alipay stand-in ${name}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  async alipayTrade(outTradeNo: string): Promise<StandinTrade | undefined> {
    const trades = (await (await fetch(`${this.alipay.origin}/_standin/trades`)).json()) as StandinTrade[];
    return trades.find((t) => t?.outTradeNo === outTradeNo);
  }

  async alipayNotices(outTradeNo: string): Promise<AlipayNotice[]> {
    const r = (await (await fetch(`${this.alipay.origin}/_standin/received`)).json()) as { notices: AlipayNotice[] };
    return r.notices.filter((n) => n.outTradeNo === outTradeNo);
  }

  // --- WeChat Pay's controls (HTTPS, trusting the stand-in's own CA) ---

  private wx<T>(method: 'GET' | 'POST', name: string, body?: Record<string, unknown>): Promise<T> {
    const ca = readFileSync(path.join(this.wxDir, 'ca.pem'), 'utf8');
    return new Promise((resolve, reject) => {
      const req = https.request(
        `${this.wxpay}/_standin/${name}`,
        { method, ca, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(JSON.parse(text) as T)
              : reject(new Error(`wxpay stand-in ${name}: ${res.statusCode} ${text}`)),
          );
        },
      );
      req.once('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    });
  }

  wxControl<T = unknown>(name: string, body: Record<string, unknown> = {}): Promise<T> {
    return this.wx<T>('POST', name, body);
  }

  wxReceived(): Promise<{ calls: WxCall[]; notices: WxNotice[] }> {
    return this.wx('GET', 'received');
  }
}

/** How often the production server of these runs asks about waiting payments: a lost notice settles a minute after payment. */
export const SWEEP_MS = 5000;
