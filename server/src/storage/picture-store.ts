import type { Readable } from 'node:stream';

/** A stored picture as it is about to be sent: its size and its bytes. */
export interface StoredPicture {
  size: number;
  body: Readable;
}

/**
 * Where pictures are kept under their generated names: a folder of this machine, or a bucket of
 * S3-compatible object storage that every server machine shares.
 */
export interface PictureStore {
  /** Stores the bytes under the name, whole or not at all. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture under the name, or null when none is stored. */
  open(name: string): Promise<StoredPicture | null>;
  remove(name: string): Promise<void>;
  /** Every name stored, for a copy into another store. */
  names(): AsyncIterable<string>;
  /** Where the operator reads one outside the server: a file of this machine, or a link that expires. */
  locate(name: string): Promise<string>;
}
