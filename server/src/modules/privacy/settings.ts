/** Aliyun's number-privacy service (号码隐私保护, Dyplsapi): its account and the pool of virtual numbers. */
export interface AliyunPrivacySettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The number pool (FC…) the AXB bindings are made in. */
  poolKey: string;
  /** "https://dyplsapi.aliyuncs.com" unless another is set (a private endpoint, the development stand-in). */
  endpoint: string;
}

export interface PrivacySettings {
  aliyun: AliyunPrivacySettings | null;
}

const REQUIRED = ['ALIYUN_PLS_ACCESS_KEY_ID', 'ALIYUN_PLS_ACCESS_KEY_SECRET', 'ALIYUN_PLS_POOL_KEY'] as const;

/** All three or none: without them the order screens dial the real numbers (development only). */
export function loadPrivacySettings(env: NodeJS.ProcessEnv): PrivacySettings {
  const values = REQUIRED.map((n) => (env[n] ?? '').trim());
  const set = values.filter(Boolean).length;
  if (set === 0) return { aliyun: null };
  if (set < REQUIRED.length) {
    throw new Error(
      `number privacy settings incomplete: ${REQUIRED.filter((_, i) => !values[i]).join(', ')} must be set with the other ALIYUN_PLS_ settings`,
    );
  }
  const endpoint = (env.ALIYUN_PLS_ENDPOINT || 'https://dyplsapi.aliyuncs.com').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+(\/[\w./-]*)?$/.test(endpoint))
    throw new Error(`ALIYUN_PLS_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const [accessKeyId, accessKeySecret, poolKey] = values;
  return { aliyun: { accessKeyId, accessKeySecret, poolKey, endpoint } };
}
