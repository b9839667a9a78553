import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../http/api-error';
import type { Slots } from './slots';

export interface UploadBody<T> {
  /** What `admit` answered for the fields that came before the file. */
  who: T;
  /** The bytes of the file sent in the named field, or null when none came. */
  file: Buffer | null;
}

export interface UploadReading<T> {
  fileField: string;
  maxBytes: number;
  /** Held while the file is read into memory: chosen by who `admit` found. */
  slots: Slots | ((who: T) => Slots);
  /** How long the file may take to arrive once a slot is held; a slower one is refused and its slot freed. */
  timeoutMs: number;
  /** Judges the text fields sent before the file (the token among them); throws to refuse. */
  admit: (fields: Record<string, string>) => Promise<T>;
}

/** "8MB", "512KB": a size limit as the user reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/**
 * Reads a multipart upload of one file in `fileField`, held in memory up to `maxBytes`. The
 * fields before the first file go to `admit` before a byte of that file is read, so a body
 * whose file comes before its token is refused without being held. The parser's own
 * failures become messages the user can act on.
 */
export async function readUploadBody<T>(req: FastifyRequest, r: UploadReading<T>): Promise<UploadBody<T>> {
  const fields: Record<string, string> = {};
  let admitted: { who: T } | null = null;
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: r.maxBytes, files: 1, fields: 20 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      admitted ??= { who: await r.admit(fields) };
      if (part.fieldname === r.fileField) {
        const slots = typeof r.slots === 'function' ? r.slots(admitted.who) : r.slots;
        const free = await slots.take();
        try {
          file = await withDeadline(part.toBuffer(), r.timeoutMs);
        } finally {
          free();
        }
      } else {
        // A file under another name is not ours to keep; read it off the wire and drop it.
        for await (const _ of part.file);
      }
    }
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw uploadError(e, r.maxBytes);
  }
  admitted ??= { who: await r.admit(fields) };
  return { who: admitted.who, file };
}

/** The file as it arrives, or a refusal once `ms` have passed: a trickling sender holds no slot for long. */
function withDeadline(reading: Promise<Buffer>, ms: number): Promise<Buffer> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiError('上传超时，请重新上传')), ms);
  });
  // The read left behind ends with the connection; its failure then is nobody's to report.
  reading.catch(() => {});
  return Promise.race([reading, late]).finally(() => clearTimeout(timer));
}

/**
 * What a refused upload may still send, read off and dropped after the answer: a phone that is
 * still sending reads the answer only if the connection is not torn down under it.
 */
export const DRAIN = { bytes: 16 * 1024 * 1024, ms: 15_000 };

/**
 * After a refusal, what the client still sends is read off and dropped (never held), and the
 * connection closes once it is answered: gracefully, after the rest of the body, so that the
 * client reads the answer rather than a reset; at once beyond `DRAIN`.
 */
export function leaveBody(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  const raw = req.raw;
  raw.unpipe();
  raw.resume();
  const socket = raw.socket as (typeof raw.socket & { destroySoon?: () => void }) | null;
  if (!socket || raw.complete) return;
  let left = DRAIN.bytes;
  // A request made without a network (tests' inject) has a socket that cannot be destroyed.
  const cut = () => (typeof socket.destroy === 'function' ? socket.destroy() : undefined);
  const timer = setTimeout(cut, DRAIN.ms);
  timer.unref();
  const counted = (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) cut();
  };
  raw.on('data', counted);
  socket.once('close', () => clearTimeout(timer));
  // Once answered the server ends the connection: our side at once, the socket itself only once
  // the request has been read to its end (closing it with bytes unread would reset it).
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
    if (raw.complete) socket.destroy();
    else raw.once('end', () => socket.destroy());
  };
}

function uploadError(e: unknown, maxBytes: number): ApiError {
  const code = (e as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(`图片不能超过${sizeText(maxBytes)}`);
    case 'FST_FILES_LIMIT':
      return new ApiError('一次只能上传一张图片');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError('请以文件方式上传图片');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new ApiError('上传内容不正确');
    default:
      // Only the parser runs here: anything else it throws is a cut-off or malformed body.
      return new ApiError('上传内容不完整，请重新上传');
  }
}
