/** S3-compatible object storage (the mainland clouds' object stores and MinIO speak it). */
export interface ObjectStorageSettings {
  /** The service's address; none for AWS itself. */
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets addressed as a path of the endpoint (MinIO and most self-hosted servers) rather than as its subdomain. */
  forcePathStyle: boolean;
}

const REQUIRED = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

/** The bucket's settings: the bucket and both keys, or none of them (pictures then stay in local folders). */
export function loadObjectStorageSettings(env: NodeJS.ProcessEnv): ObjectStorageSettings | null {
  const given = REQUIRED.filter((name) => env[name]);
  if (given.length === 0) return null;
  if (given.length < REQUIRED.length) {
    const missing = REQUIRED.filter((name) => !env[name]);
    throw new Error(`object storage needs ${REQUIRED.join(', ')}: ${missing.join(', ')} not set`);
  }
  return {
    endpoint: env.S3_ENDPOINT || null,
    region: env.S3_REGION || 'us-east-1',
    bucket: env.S3_BUCKET!,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    forcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
  };
}
