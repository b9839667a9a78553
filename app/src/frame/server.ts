import { OPEN_PATHS, type OpenPath, type PathOf, type ReplyOf, type Side } from '@korvani/contract';
import { platform, type HttpResult } from '@/platform';
import { isDriver, isShipper } from './roles';
import { relogin, token } from './session';
import { settings } from './settings';
import type { WindowName } from './windows/registry';

export const TRANSPORT_FAILURE = '远程服务器连接不上或网络连接超时';

/** `http` driver API, `httpb` shipper API, `role` the base of the stored role (screens both roles open). */
export type BaseChoice = 'http' | 'httpb' | 'role';

/** The server side a base choice reaches: either, for `role`. */
export type SideOf<B extends BaseChoice> = B extends 'httpb' ? 'shipper' : B extends 'http' ? 'driver' : Side;

/** The paths a base choice may call: for `role`, those both sides serve. */
export type PathFor<B extends BaseChoice> = PathOf<SideOf<B>>;

/** The reply of a path on a base choice; for `role`, either side's. */
export type ReplyFor<B extends BaseChoice, P extends PathFor<B>> = ReplyOf<SideOf<B>, P>;

export interface CallOptions<B extends BaseChoice = BaseChoice> {
  base: B;
  /** Busy toast text, or false for calls that show none. */
  busy: string | false;
  /** How long an error message shows: 3000 ms, 2000 on form screens. */
  errorMs?: number;
  /** Some screens treat 401 like any other refusal. */
  on401?: 'relogin' | 'error';
  /** The reply field shown on a refusal. */
  errorField?: string;
  /** A fixed text shown on a refusal instead of a reply field. */
  errorText?: string;
  /** The toast of a call that shows its own text when no reply comes. */
  transportToast?: { text: string; ms: number };
  /** A figure the screen asks for on its own (a reference price): no toast when it fails; 401 still logs out. */
  quiet?: boolean;
}

/** What every reply carries. */
export interface Envelope {
  errcode: number;
  errmsg: string;
}

/** A reply as it came, read by field name (a refusal's message field). */
export interface Reply extends Envelope {
  [field: string]: unknown;
}

export type Fields = Array<[string, string | number]> | Record<string, string | number>;

export type Outcome<T> =
  { kind: 'ok'; reply: Envelope & T; text: string } | { kind: 'refused'; reply: Reply } | { kind: 'transport' } | { kind: 'nobase' };

export function baseUrl(choice: BaseChoice): string | null {
  if (choice === 'http') return settings.http;
  if (choice === 'httpb') return settings.httpb;
  return isShipper() ? settings.httpb : isDriver() ? settings.http : null;
}

const pairs = (fields: Fields): Array<[string, string]> =>
  (Array.isArray(fields) ? fields : Object.entries(fields)).map(([k, v]) => [k, String(v ?? '')]);

/** How long a form sent ahead waits for the screen that sends it. */
const EARLY_MS = 10_000;
/** Forms sent ahead of the screen that sends them, by URL and fields: the first same send takes the reply. */
const early = new Map<string, { at: number; reply: Promise<HttpResult> }>();
const formKey = (url: string, fields: Array<[string, string]>) => `${url}\n${JSON.stringify(fields)}`;

/**
 * Sends a call that a screen still loading is about to make, so that its reply is on its way
 * while the screen's code comes in. The screen's own call takes that reply and treats it as its
 * own (busy toast, refusals, a lapsed login); a form that differs by then goes out anew.
 */
export function callAhead<B extends BaseChoice, P extends PathFor<B>>(path: P, fields: Fields, base: B): void {
  const url = baseUrl(base);
  if (!url) return;
  const form = pairs(signed(path, fields));
  early.set(formKey(url + path, form), { at: Date.now(), reply: platform().http.post(url + path, form) });
}

function sentAhead(url: string, form: Array<[string, string]>): Promise<HttpResult> | null {
  const key = formKey(url, form);
  const e = early.get(key);
  if (!e) return null;
  early.delete(key);
  return Date.now() - e.at <= EARLY_MS ? e.reply : null;
}

/** Sends a form to a URL and applies the reply rules every screen shares. */
export async function send<T>(win: WindowName, url: string, fields: Fields, opts: Omit<CallOptions, 'base'>): Promise<Outcome<T>> {
  const p = platform();
  if (opts.busy) p.toast.busy(opts.busy);
  const form = pairs(fields);
  const res = await (sentAhead(url, form) ?? p.http.post(url, form));
  if (opts.busy) p.toast.closeBusy();
  let reply: Reply | null = null;
  if (res.status !== -1) {
    try {
      const parsed: unknown = JSON.parse(res.text);
      if (parsed && typeof parsed === 'object' && typeof (parsed as Reply).errcode === 'number') reply = parsed as Reply;
    } catch {
      reply = null;
    }
  }
  // A proxy's error page is no reply from our server either.
  if (!reply) {
    if (opts.quiet) return { kind: 'transport' };
    p.toast.show(opts.transportToast?.text ?? TRANSPORT_FAILURE, opts.transportToast?.ms ?? 3000);
    return { kind: 'transport' };
  }
  // The reply's shape is the contract's for the path: the server type-checks what it answers.
  if (reply.errcode === 0) return { kind: 'ok', reply: reply as Envelope & T, text: res.text };
  if (reply.errcode === 401 && (opts.on401 ?? 'relogin') === 'relogin') relogin(win);
  else if (opts.quiet) return { kind: 'refused', reply };
  // A refusal without the screen's own field (a lapsed login, a malformed form) still says why.
  else p.toast.show(opts.errorText ?? String(reply[opts.errorField ?? 'errmsg'] ?? reply.errmsg ?? ''), opts.errorMs ?? 3000);
  return { kind: 'refused', reply };
}

const isOpen = (path: string): path is OpenPath => (OPEN_PATHS as readonly string[]).includes(path);

/** The form of a call to `path`: a path that needs a login carries the session's `access_token` first. */
export function signed(path: string, fields: Fields): Fields {
  return isOpen(path) ? fields : [['access_token', token()], ...pairs(fields)];
}

/** Calls a path on a base; the reply's type is the contract's for that path. */
export async function call<B extends BaseChoice, P extends PathFor<B>>(
  win: WindowName,
  path: P,
  fields: Fields,
  opts: CallOptions<B>,
): Promise<Outcome<ReplyFor<B, P>>> {
  const base = baseUrl(opts.base);
  if (!base) return { kind: 'nobase' };
  return send<ReplyFor<B, P>>(win, base + path, signed(path, fields), opts);
}
