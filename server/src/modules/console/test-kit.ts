/*
 * Lets tests act as a signed-in console operator. operatorConsole creates the account, start
 * fetches the CSRF token, and signIn posts the password with a one-time code; from then on call
 * sends the kept cookies and token along. Requests are injected into the harness's app, so no port
 * is opened.
 */
import { generate } from 'otplib';
import type { OperatorRole } from '../../db/schema';
import type { Harness } from '../../test/harness';
import { createOperator } from './operators';

export const PASSWORD = 'correct-horse-9';

/** A browser of the console: keeps its cookies and the CSRF token, as the page does. */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly h: Harness) {}

  async call(
    method: 'GET' | 'POST',
    url: string,
    payload?: Record<string, unknown>,
    opts: { csrf?: boolean; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = { ...opts.headers };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // Passing csrf: false leaves the header out, so a test can check that the POST is refused.
    if (method === 'POST' && opts.csrf !== false) headers['x-csrf-token'] = this.csrf;
    const res = await this.h.app.inject({ method, url: `/console/api/${url}`, headers, ...(payload ? { payload } : {}) });
    for (const c of res.cookies) {
      // An empty value is how a server clears a cookie, so the entry is dropped and no longer
      // sent.
      if (c.value) this.cookies.set(c.name, c.value);
      else this.cookies.delete(c.name);
    }
    return res;
  }

  /**
   * Has to run before the first POST, signIn included, because csrf is an empty string until then.
   */
  async start() {
    this.csrf = (await this.call('GET', 'csrf')).json().token;
    return this;
  }

  async signIn(name: string, secret: string, password = PASSWORD) {
    // The code depends on the current time, so it is generated right before the request.
    return this.call('POST', 'session', { name, password, code: await generate({ secret }) });
  }
}

/** An operator account and a console signed in as it. */
export async function operatorConsole(h: Harness, name: string, role: OperatorRole) {
  const { secret } = await createOperator(h.deps, name, role, PASSWORD);
  const client = await new ConsoleClient(h).start();
  const res = await client.signIn(name, secret);
  // Stops a test at its setup, with the response body, when the sign-in did not work.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return client;
}

/** The audit rows, oldest first, as [operator, action, subject, before, after]. */
export async function auditRows(h: Harness) {
  const rows = await h.db
    .selectFrom('operator_audit')
    .select(['operator_name', 'action', 'subject', 'before', 'after'])
    .orderBy('id')
    .execute();
  return rows.map((r) => [r.operator_name, r.action, r.subject, JSON.parse(r.before) as unknown, JSON.parse(r.after) as unknown]);
}
