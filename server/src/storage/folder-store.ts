/*
 * Implements the picture store on one directory. Reading, listing and locating pass each name
 * through `uploadPath`, and a name it refuses counts as absent, except in `locate`, which throws.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { removeUpload, uploadPath, writeUpload } from '../modules/uploads/storage';
import type { PictureStore } from './picture-store';

/** Pictures as files of one folder of this machine, with the modes the folder's use asks for. */
export function folderStore(dir: string, modes?: { dir: number; file: number }): PictureStore {
  return {
    put: (name, bytes) => writeUpload(dir, name, bytes, modes),
    async open(name) {
      const file = uploadPath(dir, name);
      if (!file) return null;
      const stat = await fs.stat(file).catch((e: NodeJS.ErrnoException) => {
        // Only a missing file means "no picture"; a permission or disk error still reaches the
        // caller.
        if (e.code === 'ENOENT') return null;
        throw e;
      });
      return stat?.isFile() ? { size: stat.size, body: createReadStream(file) } : null;
    },
    remove: (name) => removeUpload(dir, name),
    async *names() {
      // A folder not yet created lists as empty.
      const entries = await fs.readdir(dir).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return [] as string[];
        throw e;
      });
      // Skips files whose names are not picture names.
      for (const name of entries) if (uploadPath(dir, name)) yield name;
    },
    async locate(name) {
      const file = uploadPath(dir, name);
      if (!file) throw new Error(`no picture may be named "${name}"`);
      return file;
    },
  };
}
