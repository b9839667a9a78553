/**
 * Recognises an image by its bytes and reads its size from the header alone, so that a file
 * is judged by what it is (not by its name or declared type) and a huge image is refused
 * before anything decodes it.
 */
export type ImageType = 'jpeg' | 'png' | 'gif' | 'webp';

export interface ImageHeader {
  type: ImageType;
  width: number;
  height: number;
}

export const imageFormats: Record<ImageType, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type and size of the image in `buf`, or null when it is not a well-formed image header. */
export function readImageHeader(buf: Buffer): ImageHeader | null {
  const found = readPng(buf) ?? readJpeg(buf) ?? readGif(buf) ?? readWebp(buf);
  if (!found || found.width < 1 || found.height < 1) return null;
  return found;
}

function readPng(buf: Buffer): ImageHeader | null {
  // Signature, then IHDR as the first chunk: length 13, width, height, depth, colour type, ...
  if (buf.length < 33 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  if (width > 0x7fffffff || height > 0x7fffffff) return null;
  return { type: 'png', width, height };
}

// Start-of-frame markers carry the frame size; C4 (DHT), C8 (reserved) and CC (DAC) do not.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function readJpeg(buf: Buffer): ImageHeader | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null;
  let at = 2;
  // Walk the marker segments up to the frame header; anything malformed on the way is refused.
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    let marker = buf[at + 1];
    while (marker === 0xff && at + 2 < buf.length) marker = buf[++at + 1];
    at += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length field
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || marker === 0x00) return null; // no frame before data
    if (at + 2 > buf.length) return null;
    const length = buf.readUInt16BE(at);
    if (length < 2 || at + length > buf.length) return null;
    if (isStartOfFrame(marker)) {
      if (length < 8) return null;
      return { type: 'jpeg', height: buf.readUInt16BE(at + 3), width: buf.readUInt16BE(at + 5) };
    }
    at += length;
  }
  return null;
}

function readGif(buf: Buffer): ImageHeader | null {
  if (buf.length < 13) return null;
  const magic = buf.toString('latin1', 0, 6);
  if (magic !== 'GIF87a' && magic !== 'GIF89a') return null;
  return { type: 'gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
}

function readWebp(buf: Buffer): ImageHeader | null {
  if (buf.length < 30 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // Lossy: a key frame's start code, then 14-bit width and height.
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return null;
    return { type: 'webp', width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    // Lossless: signature byte, then width-1 and height-1 in 14 bits each.
    if (buf[20] !== 0x2f) return null;
    const bits = buf.readUInt32LE(21);
    return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    // Extended: canvas width-1 and height-1 in 24 bits each.
    return { type: 'webp', width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return null;
}
