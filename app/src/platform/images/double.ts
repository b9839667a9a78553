import type { ImageService, SheetOptions } from './types';

export interface SheetRecord extends SheetOptions {
  open: boolean;
  /** Presses a button by index, or cancel with null. */
  press(i: number | null): void;
}

/**
 * Pictures for tests: the test queues what the album, the camera and the cropper hand back (an
 * empty queue means the user backed out) and registers the bytes behind a path; `prepare` is
 * recorded with the width and level asked and hands the registered bytes back.
 */
export function createImagesDouble() {
  const sheets: SheetRecord[] = [];
  const picked: Array<string | null> = [];
  const photos: Array<string | null> = [];
  const crops: string[] = [];
  const files = new Map<string, { bytes: Uint8Array; type: string }>();
  const prepared: Array<{ path: string; width: number; level: number }> = [];
  const asked: string[] = [];

  const service: ImageService = {
    sheet(o) {
      return new Promise((resolve) => {
        const rec: SheetRecord = {
          ...o,
          open: true,
          press(i) {
            if (!rec.open) return;
            rec.open = false;
            resolve(i);
          },
        };
        sheets.push(rec);
      });
    },
    async pick(o) {
      asked.push(`pick ${o.quality}`);
      return picked.length ? picked.shift()! : null;
    },
    async camera(o) {
      asked.push(`camera ${o.quality}`);
      return photos.length ? photos.shift()! : null;
    },
    async crop() {
      asked.push('crop');
      return crops.length ? crops.shift()! : '';
    },
    async prepare(path, width, level) {
      prepared.push({ path, width, level });
      const f = files.get(path);
      if (!f) return null;
      return { blob: new Blob([f.bytes as BlobPart], { type: f.type }), name: f.type === 'image/png' ? 'image.png' : 'image.jpg' };
    },
  };

  return {
    service,
    sheets,
    picked,
    photos,
    crops,
    files,
    prepared,
    asked,
    openSheet: () => sheets.filter((s) => s.open).at(-1),
  };
}

export type ImagesDouble = ReturnType<typeof createImagesDouble>;
