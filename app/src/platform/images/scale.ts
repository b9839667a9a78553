/** The size a picture is sent at: `width` pixels wide at most, its proportions kept, never enlarged. */
export function scaledSize(w: number, h: number, width: number): { w: number; h: number } {
  if (w <= width || width <= 0) return { w, h };
  return { w: width, h: Math.max(1, Math.round((h * width) / w)) };
}

/**
 * JPEG quality per compression level: documents and goods photos (level 1) keep their detail,
 * avatars (level 2) are small and may lose more.
 */
export function jpegQuality(level: number): number {
  return level >= 2 ? 0.6 : 0.8;
}
