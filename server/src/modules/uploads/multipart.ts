import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../http/api-error';

export interface UploadBody {
  /** The text fields sent with the file (e.g. `access_token`). */
  fields: Record<string, string>;
  /** The bytes of the file sent in the named field, or null when none came. */
  file: Buffer | null;
}

/** "8MB", "512KB": a size limit as the user reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/**
 * Reads a multipart upload of one file in `fileField`, held in memory up to `maxBytes`.
 * The parser's own failures become messages the user can act on.
 */
export async function readUploadBody(req: FastifyRequest, fileField: string, maxBytes: number): Promise<UploadBody> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (part.fieldname === fileField) {
        file = await part.toBuffer();
      } else {
        // A file under another name is not ours to keep; read it off the wire and drop it.
        for await (const _ of part.file);
      }
    }
  } catch (e) {
    throw uploadError(e, maxBytes);
  }
  return { fields, file };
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
