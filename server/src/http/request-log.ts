import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config';

/**
 * The server's log: one line per request (method, path, status, milliseconds), JSON in
 * production for a log collector, plain text in development. The path goes without its query
 * string, where the app's access_token travels on GET requests.
 */
export function loggerOptions(env: Config['env'], out: { write(line: string): unknown } = process.stdout): FastifyServerOptions['logger'] {
  if (env === 'test') return false;
  const shown = env === 'production' ? (line: string) => line : readable;
  return {
    level: 'info',
    // Fastify's own entries about a request (a failed reply, a serializer error) name it this way too.
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }) },
    // Whatever else quotes a URL: a token never reaches the log.
    stream: { write: (line: string) => out.write(shown(line.replace(TOKEN, '$1[redacted]'))) },
  };
}

const TOKEN = /(access_token=)[^&"\s]+/g;
const pathOf = (url: string) => url.split('?')[0];

/**
 * The logger options and request log of a server. In development the request's line is written
 * as it reads, straight to the output: no JSON built for it and parsed back on every request.
 */
export function requestLogging(env: Config['env'], out: { write(line: string): unknown } = process.stdout) {
  return { logger: loggerOptions(env, out), logController: new RequestLog(env === 'development' ? (line) => out.write(line) : null) };
}

/** "09:41:07", worked out once a second. */
let clockAt = 0;
let clockText = '';
function clock(): string {
  const now = Date.now();
  const second = now - (now % 1000);
  if (second !== clockAt) {
    clockAt = second;
    clockText = new Date(second).toTimeString().slice(0, 8);
  }
  return clockText;
}

/** Fastify's two lines per request (received, completed) become the one line when it ends. */
export class RequestLog extends LogController {
  /** `plain` takes the request lines as a developer reads them; without it they go through the logger. */
  constructor(private readonly plain: ((line: string) => void) | null = null) {
    super();
  }

  override incomingRequest(): void {}

  /** The request's own line says 404. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const entry = { method: req.method, path: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...entry, err: error }, 'request');
    else if (this.plain)
      this.plain(`${clock()} ${entry.method} ${entry.path} ${entry.status} ${entry.ms} ms\n`.replace(TOKEN, '$1[redacted]'));
    else reply.log.info(entry, 'request');
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Fields every entry carries; the rest are the entry's own. */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);

/** One JSON entry as a line a developer reads: time, level unless info, message, its own fields, a stack. */
export function readable(line: string): string {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = new Date(Number(e.time)).toTimeString().slice(0, 8);
  const said =
    e.msg === 'request'
      ? `${String(e.method)} ${String(e.path)} ${String(e.status)} ${String(e.ms)} ms`
      : [
          e.msg,
          ...Object.entries(e)
            .filter(([k]) => !OWN.has(k))
            .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`),
        ].join(' ');
  const err = e.err as { stack?: string; message?: string } | undefined;
  return `${[time, LEVELS[Number(e.level)], said].filter(Boolean).join(' ')}${err ? `\n${err.stack ?? err.message}` : ''}\n`;
}
