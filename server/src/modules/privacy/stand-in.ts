import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { DYPLS_VERSION } from './aliyun';

/*
 * The development stand-in for Aliyun's number-privacy service: it speaks the service's RPC
 * protocol at STAND_IN_PATH (signed form POSTs, answered in the service's recorded reply shapes),
 * checks each request's HMAC-SHA1 signature with the configured secret, its timestamp and nonce,
 * and keeps its bindings in memory. Point ALIYUN_PLS_ENDPOINT at it; production never serves it.
 */
export const STAND_IN_PATH = '/stand-in/dyplsapi';

type Fields = Record<string, string>;

/** The client's own percent-encoding (RFC 3986: also ! ' ( ) *). */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Signature version 1.0 over every field but the signature, sorted by name. */
export function rpcSignature(method: string, fields: Fields, secret: string): string {
  const canonical = Object.keys(fields)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${encode(k)}=${encode(fields[k])}`)
    .join('&');
  return createHmac('sha1', `${secret}&`)
    .update(`${method}&${encode('/')}&${encode(canonical)}`)
    .digest('base64');
}

const requestId = () => randomUUID().toUpperCase();

/** Replies as the service words them (its documentation's examples), with fresh ids and numbers. */
export const REPLIES = {
  bound: (subsId: string, secretNo: string) => ({
    Code: 'OK',
    Message: 'OK',
    RequestId: requestId(),
    SecretBindDTO: { SubsId: subsId, SecretNo: secretNo, Extension: '' },
  }),
  unbound: () => ({ Code: 'OK', Message: 'OK', RequestId: requestId(), Chargeid: '' }),
  noNumber: () => ({ Code: 'isv.NO_AVAILABLE_NUMBER', Message: '无可用号码', RequestId: requestId() }),
  notExist: () => ({ Code: 'isv.NO_NOT_EXIST', Message: '号码不存在', RequestId: requestId() }),
  badParameters: (what: string) => ({ Code: 'isv.INVALID_PARAMETERS', Message: `参数异常:${what}`, RequestId: requestId() }),
  badSignature: () => ({
    RequestId: requestId(),
    HostId: 'dyplsapi.aliyuncs.com',
    Code: 'SignatureDoesNotMatch',
    Message: 'Specified signature is not matched with our calculation.',
  }),
  badKey: () => ({
    RequestId: requestId(),
    HostId: 'dyplsapi.aliyuncs.com',
    Code: 'InvalidAccessKeyId.NotFound',
    Message: 'Specified access key is not found.',
  }),
  nonceUsed: () => ({
    RequestId: requestId(),
    HostId: 'dyplsapi.aliyuncs.com',
    Code: 'SignatureNonceUsed',
    Message: 'Specified signature nonce was used already.',
  }),
  staleTime: () => ({
    RequestId: requestId(),
    HostId: 'dyplsapi.aliyuncs.com',
    Code: 'InvalidTimeStamp.Expired',
    Message: 'Specified time stamp or date value is expired.',
  }),
};

export interface StandInBinding {
  subsId: string;
  poolKey: string;
  phoneA: string;
  phoneB: string;
  secretNo: string;
  expiration: string;
  outId: string;
}

/** The service's state and its answer to one signed request: [HTTP status, reply]. */
export class DyplsStandIn {
  readonly bindings = new Map<string, StandInBinding>();
  private readonly nonces = new Set<string>();
  private next = 1;

  constructor(
    private readonly account: { accessKeyId: string; accessKeySecret: string },
    /** How many virtual numbers the pool holds. */
    private readonly poolSize = 200,
  ) {}

  answer(fields: Fields, now = Date.now()): [number, object] {
    if (fields.AccessKeyId !== this.account.accessKeyId) return [404, REPLIES.badKey()];
    const given = Buffer.from(fields.Signature ?? '');
    const wanted = Buffer.from(rpcSignature('POST', fields, this.account.accessKeySecret));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return [400, REPLIES.badSignature()];
    if (Math.abs(now - Date.parse(fields.Timestamp ?? '')) > 15 * 60_000 || Number.isNaN(Date.parse(fields.Timestamp ?? '')))
      return [400, REPLIES.staleTime()];
    if (this.nonces.has(fields.SignatureNonce ?? '')) return [400, REPLIES.nonceUsed()];
    this.nonces.add(fields.SignatureNonce ?? '');
    if (fields.Version !== DYPLS_VERSION) return [400, REPLIES.badParameters('Version')];
    switch (fields.Action) {
      case 'BindAxb':
        return [200, this.bind(fields)];
      case 'UnbindSubscription':
        return [200, this.unbind(fields)];
      default:
        return [400, REPLIES.badParameters('Action')];
    }
  }

  private bind(f: Fields): object {
    for (const k of ['PoolKey', 'PhoneNoA', 'PhoneNoB', 'Expiration'] as const) if (!f[k]) return REPLIES.badParameters(k);
    // AXB: one virtual number is never bound twice for the same A or B.
    const taken = new Set(
      [...this.bindings.values()]
        .filter((b) => [b.phoneA, b.phoneB].some((p) => p === f.PhoneNoA || p === f.PhoneNoB))
        .map((b) => b.secretNo),
    );
    const free = Array.from({ length: this.poolSize }, (_, i) => `1700000${String(1000 + i).padStart(4, '0')}`).find((n) => !taken.has(n));
    if (!free) return REPLIES.noNumber();
    const subsId = String(1000000000000 + this.next++);
    this.bindings.set(subsId, {
      subsId,
      poolKey: f.PoolKey,
      phoneA: f.PhoneNoA,
      phoneB: f.PhoneNoB,
      secretNo: free,
      expiration: f.Expiration,
      outId: f.OutId ?? '',
    });
    return REPLIES.bound(subsId, free);
  }

  private unbind(f: Fields): object {
    const b = this.bindings.get(f.SubsId ?? '');
    if (!b || b.secretNo !== f.SecretNo || b.poolKey !== f.PoolKey) return REPLIES.notExist();
    this.bindings.delete(b.subsId);
    return REPLIES.unbound();
  }
}

function fieldsOf(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === 'object') for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Served where a development server has number-privacy settings pointing at itself. */
export default async function privacyStandInRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const account = deps.config.privacy.aliyun;
  if (deps.config.env === 'production' || !account) return;
  const standIn = new DyplsStandIn(account);
  app.post(`${STAND_IN_PATH}/`, async (req, reply) => {
    const [status, body] = standIn.answer(fieldsOf(req.body));
    return reply.code(status).send(body);
  });
}
