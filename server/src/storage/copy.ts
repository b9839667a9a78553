import type { Readable } from 'node:stream';
import type { PictureStore } from './picture-store';

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Copies every picture of one store into another under the same name, and answers how many.
 * Names are random and pictures never change, so a copy stopped halfway is simply run again.
 */
export async function copyPictures(from: PictureStore, to: PictureStore): Promise<number> {
  let copied = 0;
  for await (const name of from.names()) {
    const picture = await from.open(name);
    if (!picture) continue;
    await to.put(name, await bytesOf(picture.body));
    copied++;
  }
  return copied;
}
