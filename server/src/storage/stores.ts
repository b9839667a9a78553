import type { Config } from '../config';
import { bucketStore } from './bucket-store';
import { folderStore } from './folder-store';
import type { PictureStore } from './picture-store';
import type { ObjectStorageSettings } from './settings';

export interface Stores {
  /** Order photos and avatars: served to anyone who has the name. */
  pictures: PictureStore;
  /** Drivers' document photos: personal data, read by reviewers alone. */
  documents: PictureStore;
}

export type StorageConfig = Pick<Config, 'uploadDir' | 'documentDir' | 'objectStorage'>;

/** Only the server's user may read a driver's documents on this machine. */
export const PRIVATE_MODES = { dir: 0o700, file: 0o600 };

/** The two folders of this machine. */
export const folderStores = (config: Pick<Config, 'uploadDir' | 'documentDir'>): Stores => ({
  pictures: folderStore(config.uploadDir),
  documents: folderStore(config.documentDir, PRIVATE_MODES),
});

/** One bucket, the two kinds under prefixes of their own. */
export const bucketStores = (settings: ObjectStorageSettings): Stores => ({
  pictures: bucketStore(settings, 'upload/'),
  documents: bucketStore(settings, 'documents/'),
});

const opened = new WeakMap<StorageConfig, Stores>();

/** The stores the settings name, made once per configuration. */
export function storesOf(config: StorageConfig): Stores {
  let stores = opened.get(config);
  if (!stores) {
    stores = config.objectStorage ? bucketStores(config.objectStorage) : folderStores(config);
    opened.set(config, stores);
  }
  return stores;
}
