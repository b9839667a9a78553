import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { UPLOAD_NAME } from '../modules/uploads/storage';
import type { PictureStore } from './picture-store';
import type { ObjectStorageSettings } from './settings';

/** How long a link the operator is given to a private picture stays good. */
const LINK_SECONDS = 600;

type Sdk = typeof import('@aws-sdk/client-s3');

/**
 * Pictures as objects of one bucket under a prefix (`upload/`, `documents/`). The bucket is
 * private: pictures reach the phones through the server, never by the bucket's own address. The
 * SDK loads with the first picture, so a server without a bucket never carries it.
 */
export function bucketStore(settings: ObjectStorageSettings, prefix: string): PictureStore {
  let opened: Promise<{ sdk: Sdk; client: S3Client }> | null = null;
  const connect = () =>
    (opened ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: settings.endpoint ?? undefined,
        region: settings.region,
        forcePathStyle: settings.forcePathStyle,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      }),
    })));
  const key = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error(`no picture may be named "${name}"`);
    return `${prefix}${name}`;
  };
  const Bucket = settings.bucket;

  return {
    async put(name, bytes) {
      const { sdk, client } = await connect();
      // One request carries the whole object: it is stored whole or not at all.
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: key(name), Body: bytes, ContentLength: bytes.length }));
    },
    async open(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      const { sdk, client } = await connect();
      try {
        const got = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key(name) }));
        return { size: got.ContentLength ?? 0, body: got.Body as Readable };
      } catch (e) {
        if (
          (e as { name?: string }).name === 'NoSuchKey' ||
          (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
        ) {
          return null;
        }
        throw e;
      }
    },
    async remove(name) {
      if (!UPLOAD_NAME.test(name)) return;
      const { sdk, client } = await connect();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async *names() {
      const { sdk, client } = await connect();
      let token: string | undefined;
      do {
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }));
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(prefix.length);
          if (name && UPLOAD_NAME.test(name)) yield name;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async locate(name) {
      const { sdk, client } = await connect();
      const { getSignedUrl } = await import('@aws-sdk/s3-request-presigner');
      return getSignedUrl(client, new sdk.GetObjectCommand({ Bucket, Key: key(name) }), { expiresIn: LINK_SECONDS });
    },
  };
}
