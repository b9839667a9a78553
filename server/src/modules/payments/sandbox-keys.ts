import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config';

/** The sandbox's fixed account numbers: shaped like real ones, owned by nobody. */
export const SANDBOX_ACCOUNT = {
  alipayAppId: '2021000000000000',
  alipaySellerId: '2088000000000000',
  wxAppId: 'wx0000000000000000',
  wxMchId: '1900000000',
} as const;

interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/** Test keys of the sandbox payment service: generated at first use, kept beside the database, readable by the server's user only. */
export interface SandboxKeys {
  /** Stands for the merchant's app key pair: the server signs order strings with it, the sandbox checks them. */
  merchant: KeyPair;
  /** Stands for Alipay's key pair: the sandbox signs its notices with it, the server verifies them. */
  alipay: KeyPair;
  /** Stands for the merchant's WeChat Pay API key. */
  wxApiKey: string;
}

const cache = new Map<string, SandboxKeys>();

export function sandboxKeyFile(config: Pick<Config, 'sqliteFile'>): string {
  return path.join(path.dirname(config.sqliteFile), 'payment-sandbox-keys.json');
}

function rsaPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function read(file: string): SandboxKeys {
  // Tighten a file left readable by others before trusting it.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys;
  if (!keys.merchant?.privateKey || !keys.alipay?.privateKey || !keys.wxApiKey) throw new Error(`${file} is not a sandbox key file`);
  return keys;
}

export function sandboxKeys(config: Pick<Config, 'sqliteFile' | 'env'>): SandboxKeys {
  if (config.env === 'production') throw new Error('the payment sandbox does not run in production');
  const file = sandboxKeyFile(config);
  const known = cache.get(file);
  if (known) return known;
  let keys: SandboxKeys;
  if (fs.existsSync(file)) {
    keys = read(file);
  } else {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fresh: SandboxKeys = { merchant: rsaPair(), alipay: rsaPair(), wxApiKey: randomBytes(16).toString('hex') };
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' });
    try {
      // link fails if another process won the race; then its keys are the ones.
      fs.linkSync(tmp, file);
      keys = fresh;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      keys = read(file);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  cache.set(file, keys);
  return keys;
}
