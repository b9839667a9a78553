/**
 * A scripted server for the console's page tests, standing in for `fetch`: every request the
 * console sends is recorded, and the test says what each path answers. The CSRF token is
 * answered unless scripted otherwise; a path nobody scripted answers 404.
 */

export interface ConsoleCall {
  method: 'GET' | 'POST';
  /** The path under /console/api/, with its query. */
  path: string;
  body: Record<string, unknown> | undefined;
  csrf: string | undefined;
}

type Reply = { status: number; body: unknown };
type Answer = Reply | ((call: ConsoleCall) => Reply);

export const CSRF_TOKEN = 'csrf-token-of-the-double';

export function createFetchDouble() {
  const calls: ConsoleCall[] = [];
  const answers: Array<{ method: ConsoleCall['method']; path: string; answer: Answer; once: boolean }> = [];

  const find = (call: ConsoleCall) => {
    const exact = answers.findIndex((a) => a.method === call.method && a.path === call.path);
    if (exact >= 0) return exact;
    // Scripted without its query: any query of that path.
    return answers.findIndex((a) => a.method === call.method && !a.path.includes('?') && a.path === call.path.split('?')[0]);
  };

  async function fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = String(input);
    const prefix = '/console/api/';
    if (!url.startsWith(prefix)) throw new TypeError(`the console asked outside its API: ${url}`);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: ConsoleCall = {
      method: (init.method ?? 'GET') as ConsoleCall['method'],
      path: url.slice(prefix.length),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
      csrf: headers['x-csrf-token'],
    };
    if (call.path !== 'csrf') calls.push(call);
    const at = find(call);
    let reply: Reply;
    if (at >= 0) {
      const a = answers[at];
      if (a.once) answers.splice(at, 1);
      reply = typeof a.answer === 'function' ? a.answer(call) : a.answer;
    } else if (call.path === 'csrf') reply = { status: 200, body: { token: CSRF_TOKEN } };
    else reply = { status: 404, body: { errmsg: `没有脚本回答 ${call.method} ${call.path}` } };
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } });
  }

  return {
    fetch,
    calls,
    /** `path` answers `body` (200) from now on. */
    reply(method: ConsoleCall['method'], path: string, body: unknown | ((call: ConsoleCall) => unknown)) {
      answers.unshift({
        method,
        path,
        answer:
          typeof body === 'function'
            ? (call) => ({ status: 200, body: (body as (c: ConsoleCall) => unknown)(call) })
            : { status: 200, body },
        once: false,
      });
    },
    /** The next call of `path` is refused with that status and `errmsg`. */
    refuse(method: ConsoleCall['method'], path: string, status: number, errmsg: string) {
      answers.unshift({ method, path, answer: { status, body: { errcode: status, errmsg } }, once: true });
    },
    /** The changes sent (POST), in order. */
    posts: () => calls.filter((c) => c.method === 'POST'),
  };
}

export type FetchDouble = ReturnType<typeof createFetchDouble>;
