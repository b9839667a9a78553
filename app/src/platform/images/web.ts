import type { ImageService } from '../types';

// Loaded when first used, so the main window starts without the sheet, the cropper or the camera.
// Wrapped: a plugin proxy answers every property, `then` included, so it must not resolve a promise itself.
const camera = () => import('@capacitor/camera').then((m) => ({ plugin: m.Camera }));

async function fromGallery(quality?: number): Promise<string | null> {
  try {
    const { results } = await (await camera()).plugin.chooseFromGallery({ allowMultipleSelection: false, quality, webUseInput: true });
    return results[0]?.webPath ?? '';
  } catch {
    return null; // the user closed the album
  }
}

export function webImages(): ImageService {
  return {
    sheet: async (o) => (await import('./sheet')).sheet(o),
    pick: ({ quality }) => fromGallery(Math.round(quality * 100)),
    async camera({ quality }) {
      try {
        const photo = await (await camera()).plugin.takePhoto({ quality: Math.round(quality * 100), webUseInput: true });
        return photo.webPath ?? '';
      } catch {
        return null;
      }
    },
    async crop() {
      const path = await fromGallery();
      const imagePath = path ? await (await import('./crop')).cropSquare(path) : null;
      return JSON.stringify(imagePath ? { status: 1, imagePath } : { status: 0, imagePath: '' });
    },
    prepare: async (path, width, level) => (await import('./prepare')).prepare(path, width, level),
  };
}
