/*
 * Runs an S3rver inside the test process over a new temporary directory and returns the settings
 * that reach it; the caller must call close to release both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { ObjectStorageSettings } from '../storage/settings';

/** An S3-API server of the test's own on a free loopback port, with one private bucket. */
export async function s3Server(): Promise<{ settings: ObjectStorageSettings; dir: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-s3-'));
  const bucket = 'korvani-pictures';
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  // Port 0 lets the system choose, so the endpoint can only be built once run resolves.
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'cn-north-1',
      bucket,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    dir,
    async close() {
      // Stopped first, so the server is no longer using the directory when it is deleted.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
