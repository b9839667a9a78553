import type { PreparedImage } from '../types';
import { jpegQuality, scaledSize } from './scale';

/** Decodes a picture with its EXIF orientation applied, so phone photos come out upright. */
async function decode(path: string): Promise<ImageBitmap | null> {
  try {
    const res = await fetch(path);
    if (!res.ok) return null;
    return await createImageBitmap(await res.blob(), { imageOrientation: 'from-image' });
  } catch {
    return null; // not a picture the phone can read
  }
}

export async function prepare(path: string, width: number, level: number): Promise<PreparedImage | null> {
  const bitmap = await decode(path);
  if (!bitmap) return null;
  const size = scaledSize(bitmap.width, bitmap.height, width);
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // JPEG has no transparency: a PNG's clear parts become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.w, size.h);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.w, size.h);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', jpegQuality(level)));
  return blob ? { blob, name: 'image.jpg' } : null;
}
