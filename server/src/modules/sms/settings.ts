/** The Tencent Cloud SMS account and its approved templates; keys are server settings, never sent to the app. */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId (1400…). */
  appId: string;
  /** The approved signature shown as 【…】 before every text. */
  signName: string;
  /** Template ids: the code ({1} code, {2} minutes), approval (no parameter), refusal ({1} reason). */
  templates: { code: string; approved: string; rejected: string; trip?: string; sos?: string };
  region: string;
  /** "https://sms.tencentcloudapi.com" unless a regional or private endpoint is set. */
  endpoint: string;
}

/** The real provider when its settings are present; otherwise the development outbox, which production refuses. */
export interface SmsSettings {
  tencent: TencentSmsSettings | null;
}

const REQUIRED = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_CODE',
  'TENCENT_SMS_TEMPLATE_APPROVED',
  'TENCENT_SMS_TEMPLATE_REJECTED',
] as const;

export function loadSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const values = REQUIRED.map((n) => (env[n] ?? '').trim());
  const set = values.filter(Boolean).length;
  if (set === 0) return { tencent: null };
  if (set < REQUIRED.length) {
    throw new Error(
      `SMS settings incomplete: ${REQUIRED.filter((_, i) => !values[i]).join(', ')} must be set together with the other TENCENT_SMS_ settings`,
    );
  }
  const [secretId, secretKey, appId, signName, code, approved, rejected] = values;
  const endpoint = (env.TENCENT_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(endpoint)) throw new Error(`TENCENT_SMS_ENDPOINT must be a scheme and host, got "${endpoint}"`);
  return {
    tencent: {
      secretId,
      secretKey,
      appId,
      signName,
      // The trip link ({1} name, {2} link) and the call for help ({1} name, {2} place, {3} link) have templates of their own, approved later.
      templates: {
        code,
        approved,
        rejected,
        trip: (env.TENCENT_SMS_TEMPLATE_TRIP ?? '').trim() || undefined,
        sos: (env.TENCENT_SMS_TEMPLATE_SOS ?? '').trim() || undefined,
      },
      region: (env.TENCENT_SMS_REGION || 'ap-guangzhou').trim(),
      endpoint,
    },
  };
}
