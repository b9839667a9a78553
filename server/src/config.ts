import path from 'node:path';
import { loadPaymentSettings, type PaymentSettings } from './modules/payments/settings';
import { loadSmsSettings, type SmsSettings } from './modules/sms/settings';
import type { MapServiceSettings } from './modules/maps/route-provider';
import { loadPrivacySettings, type PrivacySettings } from './modules/privacy/settings';
import { loadNotificationSettings, type NotificationSettings } from './modules/notifications/settings';
import { loadObjectStorageSettings, type ObjectStorageSettings } from './storage/settings';
import { REPO_DIR } from './server-dir';

const root = REPO_DIR;

export interface Config {
  env: 'development' | 'production' | 'test';
  host: string;
  httpPort: number;
  pushPort: number;
  /** PostgreSQL when set; the embedded SQLite file otherwise. */
  databaseUrl: string | null;
  /** Redis, shared by several server processes (push fan-out, presence, limits); none for one process alone. */
  redisUrl: string | null;
  /** Server processes `start:cluster` runs on this machine; 0: one per CPU. */
  workers: number;
  sqliteFile: string;
  uploadDir: string;
  /** Largest accepted image upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest accepted image, in pixels (width × height), read from its header. */
  uploadMaxPixels: number;
  /** How long an image may take to arrive once its turn came: a slower sender gives his place up. */
  uploadTimeoutMs: number;
  /** How long any request may take to arrive whole: the connection of a slower one is closed. */
  requestTimeoutMs: number;
  appDist: string;
  /** The built operator console, served under /console/. */
  consoleDist: string;
  /** Public origin used to build absolute links (`_links.next.href`, image URLs); by default the request's own. */
  publicUrl: string | null;
  pingIntervalMs: number;
  /** Where the server keeps its own files (the SQLite file, the generated admin token). */
  dataDir: string;
  /** Guards the loopback-only internal routes the admin command calls; generated under dataDir when unset. */
  adminToken: string | null;
  /** Merchant keys of the payment services: server settings, never sent to the app. */
  payments: PaymentSettings;
  /** The SMS provider's keys; without them the development outbox, refused in production. */
  sms: SmsSettings;
  /** The number-privacy service's keys; without them the order screens dial real numbers. */
  privacy: PrivacySettings;
  /** The push-notification service that reaches phones without their connection, and its quiet time. */
  notifications: NotificationSettings;
  /** Drivers' document photos: personal data, outside the public upload folder, never served. */
  documentDir: string;
  /** A bucket every server machine shares for pictures and documents; the two folders above when none. */
  objectStorage: ObjectStorageSettings | null;
  /** Addresses or ranges (CIDR) of the reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies: string[];
  /**
   * Push connections of one address that have not logged in yet. A phone logs in as soon as it
   * is connected, so even many phones behind one carrier address hold few such at a time.
   */
  pushAnonymousPerAddress: number;
  /** Orders one shipper may post in a minute, and have waiting for a driver at once. */
  orderPostsPerMinute: number;
  ordersWaitingMax: number;
  /** How often the payments and refunds waiting for their payment service are asked about. */
  paymentSweepMs: number;
  /** The map vendor's web service as the server calls it (driving distances); its key stays on the server. */
  maps: MapServiceSettings;
}

function int(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** A whole number above zero: an interval of nought would spin. */
function positive(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const n = int(name, fallback, env);
  if (n === 0) throw new Error(`${name} must be above 0`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const dataDir = path.resolve(root, env.DATA_DIR || 'data');
  return {
    env: mode,
    host: env.HOST || '0.0.0.0',
    httpPort: int('PORT', 8080, env),
    pushPort: int('PUSH_PORT', 8383, env),
    databaseUrl: env.DATABASE_URL || null,
    redisUrl: env.REDIS_URL || null,
    workers: int('WORKERS', 0, env),
    sqliteFile: path.resolve(dataDir, env.SQLITE_FILE || 'korvani.sqlite'),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'upload')),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 8 * 1024 * 1024, env),
    uploadMaxPixels: int('UPLOAD_MAX_PIXELS', 40_000_000, env),
    uploadTimeoutMs: int('UPLOAD_TIMEOUT_MS', 60_000, env),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 120_000, env),
    appDist: path.resolve(env.APP_DIST || path.join(root, 'app/dist')),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(root, 'console/dist')),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    pingIntervalMs: int('PING_INTERVAL_MS', 25000, env),
    dataDir,
    adminToken: env.ADMIN_TOKEN || null,
    payments: loadPaymentSettings(env),
    sms: loadSmsSettings(env),
    privacy: loadPrivacySettings(env),
    notifications: loadNotificationSettings(env, mode === 'production'),
    documentDir: path.resolve(env.DOCUMENT_DIR || path.join(dataDir, 'documents')),
    objectStorage: loadObjectStorageSettings(env),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    pushAnonymousPerAddress: int('PUSH_ANONYMOUS_PER_ADDRESS', 128, env),
    orderPostsPerMinute: int('ORDER_POSTS_PER_MINUTE', 10, env),
    ordersWaitingMax: int('ORDERS_WAITING_MAX', 20, env),
    paymentSweepMs: positive('PAYMENT_SWEEP_MS', 60_000, env),
    maps: {
      key: env.BAIDU_MAP_AK || null,
      url: (env.BAIDU_MAP_SERVICE || 'https://api.map.baidu.com/').replace(/\/*$/, '/'),
    },
  };
}
