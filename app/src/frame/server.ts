import { platform } from '@/platform';
import { isDriver, isShipper } from './roles';
import { relogin } from './session';
import { settings } from './settings';
import { store } from './store';
import type { WindowName } from './windows/registry';

export const TRANSPORT_FAILURE = '远程服务器连接不上或网络连接超时';

/** `http` driver API, `httpb` shipper API, `role` the base of the stored role (screens both roles open). */
export type BaseChoice = 'http' | 'httpb' | 'role';

export interface CallOptions {
  base: BaseChoice;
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
}

export interface Reply {
  errcode: number;
  errmsg: string;
  [field: string]: unknown;
}

export type Fields = Array<[string, string | number]> | Record<string, string | number>;

export type Outcome<T> = { kind: 'ok'; reply: Reply & T; text: string } | { kind: 'refused'; reply: Reply } | { kind: 'transport' } | { kind: 'nobase' };

export function baseUrl(choice: BaseChoice): string | null {
  if (choice === 'http') return settings.http;
  if (choice === 'httpb') return settings.httpb;
  return isShipper() ? settings.httpb : isDriver() ? settings.http : null;
}

const pairs = (fields: Fields): Array<[string, string]> =>
  (Array.isArray(fields) ? fields : Object.entries(fields)).map(([k, v]) => [k, String(v ?? '')]);

/** Sends a form to a URL and applies the reply rules every screen shares. */
export async function send<T>(win: WindowName, url: string, fields: Fields, opts: Omit<CallOptions, 'base'>): Promise<Outcome<T>> {
  const p = platform();
  if (opts.busy) p.toast.busy(opts.busy);
  const res = await p.http.post(url, pairs(fields));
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
    p.toast.show(opts.transportToast?.text ?? TRANSPORT_FAILURE, opts.transportToast?.ms ?? 3000);
    return { kind: 'transport' };
  }
  if (reply.errcode === 0) return { kind: 'ok', reply: reply as Reply & T, text: res.text };
  if (reply.errcode === 401 && (opts.on401 ?? 'relogin') === 'relogin') relogin(win);
  else p.toast.show(opts.errorText ?? String(reply[opts.errorField ?? 'errmsg'] ?? ''), opts.errorMs ?? 3000);
  return { kind: 'refused', reply };
}

export async function call<T>(win: WindowName, path: string, fields: Fields, opts: CallOptions): Promise<Outcome<T>> {
  const base = baseUrl(opts.base);
  if (!base) return { kind: 'nobase' };
  return send<T>(win, base + path, fields, opts);
}
