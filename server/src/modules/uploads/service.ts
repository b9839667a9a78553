import type { Config } from '../../config';
import type { Deps } from '../../deps';
import type { UploadKind } from '../../db/schema';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { imageFormats, readImageHeader, type ImageHeader } from './image-header';
import { sizeText } from './multipart';
import { insertUpload, type Upload } from './queries';
import { storesOf } from '../../storage/stores';
import { newUploadName } from './storage';

/** "4000万", "5000": a pixel count as the user reads it. */
const pixelText = (n: number) => (n >= 10_000 ? `${Math.floor(n / 1000) / 10}万` : String(n));

/** The header of an uploaded image that is one by its bytes and within the size and pixel limits; refuses anything else. */
export function checkImage(
  config: Pick<Config, 'uploadMaxBytes' | 'uploadMaxPixels'>,
  bytes: Buffer | null,
): { bytes: Buffer; header: ImageHeader } {
  if (!bytes || bytes.length === 0) throw new ApiError('请选择要上传的图片');
  if (bytes.length > config.uploadMaxBytes) throw new ApiError(`图片不能超过${sizeText(config.uploadMaxBytes)}`);
  const header = readImageHeader(bytes);
  if (!header) throw new ApiError('文件不是有效的图片，仅支持JPG、PNG、GIF、WebP格式');
  if (header.width * header.height > config.uploadMaxPixels) {
    throw new ApiError(`图片尺寸过大，请不要超过${pixelText(config.uploadMaxPixels)}像素`);
  }
  return { bytes, header };
}

/**
 * Keeps an uploaded image for its user: it must be an image by its bytes, within the size and
 * pixel limits; it is stored under a new random name with the extension of its real type.
 */
export async function storeImage(deps: Deps, user: User, kind: UploadKind, body: Buffer | null): Promise<Upload> {
  const { config, db } = deps;
  const { bytes, header } = checkImage(config, body);

  const name = newUploadName(imageFormats[header.type].ext);
  const { pictures } = storesOf(config);
  await pictures.put(name, bytes);
  const row = {
    user_id: user.id,
    name,
    kind,
    bytes: bytes.length,
    width: header.width,
    height: header.height,
    created_at: nowSeconds(),
    kept_at: null,
  };
  try {
    return { id: await insertUpload(db, row), ...row };
  } catch (e) {
    await pictures.remove(name);
    throw e;
  }
}
