import type { HttpResult, HttpService } from '../types';

const DEFAULT_TIMEOUT = 15000;

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal, credentials: 'omit' });
    return { status: res.status, text: await res.text() };
  } catch {
    // No reply, a refused connection or the timeout: all the same to the user.
    return { status: -1, text: '' };
  } finally {
    clearTimeout(timer);
  }
}

export function webHttp(): HttpService {
  return {
    post(url, fields, timeoutMs = DEFAULT_TIMEOUT) {
      const body = new URLSearchParams();
      for (const [k, v] of fields) body.append(k, v);
      return send(url, { method: 'POST', body }, timeoutMs);
    },
    get(url, timeoutMs = DEFAULT_TIMEOUT) {
      return send(url, { method: 'GET' }, timeoutMs);
    },
  };
}
