import type RPCClient from '@alicloud/pop-core';
import type { Binding, PrivacyProvider } from './provider';
import type { AliyunPrivacySettings } from './settings';

/** The API version of Dyplsapi whose BindAxb and UnbindSubscription we speak. */
export const DYPLS_VERSION = '2017-05-25';

/** Codes by which the service says a binding is gone already: releasing it again is done. */
const GONE = new Set(['isv.NO_NOT_EXIST', 'isv.SUBSID_NOT_EXIST', 'isv.BINDING_NOT_EXIST']);

interface BindReply {
  Code: string;
  Message: string;
  RequestId: string;
  SecretBindDTO?: { SubsId: string; SecretNo: string; Extension?: string };
}

/** "2027-01-03 20:00:00": China time, as the service reads `Expiration`. */
export function chinaStamp(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Aliyun's AXB bindings through its RPC client, which signs each request (HMAC-SHA1, signature
 * version 1.0). POST keeps the signed fields, the access key among them, out of any URL that an
 * error message or a proxy's log could carry.
 */
export class AliyunPrivacyProvider implements PrivacyProvider {
  /** The client's package is loaded with the first call: a server without these keys never holds it. */
  private opened: Promise<RPCClient> | null = null;

  constructor(private readonly settings: AliyunPrivacySettings) {}

  private client(): Promise<RPCClient> {
    const { settings } = this;
    return (this.opened ??= import('@alicloud/pop-core').then(
      ({ default: Client }) =>
        new Client({
          accessKeyId: settings.accessKeyId,
          accessKeySecret: settings.accessKeySecret,
          endpoint: settings.endpoint,
          apiVersion: DYPLS_VERSION,
        }),
    ));
  }

  private async call<T extends { Code: string; Message: string; RequestId: string }>(
    action: string,
    params: Record<string, string>,
  ): Promise<T> {
    try {
      const client = await this.client();
      return await client.request<T>(action, params, { method: 'POST', timeout: 10_000 });
    } catch (e) {
      const err = e as { code?: string; data?: { Message?: string; RequestId?: string }; message?: string };
      // The client's own message names the endpoint; the service's code and request id are what support asks for.
      throw Object.assign(
        new Error(
          `Aliyun number privacy refused ${action}: ${err.code ?? 'no code'} ${err.data?.Message ?? err.message ?? ''} (request ${err.data?.RequestId ?? '?'})`,
        ),
        {
          code: err.code,
        },
      );
    }
  }

  async bind(phoneA: string, phoneB: string, expiresAt: number, outId: string): Promise<Binding> {
    const reply = await this.call<BindReply>('BindAxb', {
      PoolKey: this.settings.poolKey,
      PhoneNoA: phoneA,
      PhoneNoB: phoneB,
      Expiration: chinaStamp(expiresAt),
      OutId: outId,
    });
    const dto = reply.SecretBindDTO;
    if (!dto?.SecretNo || !dto.SubsId)
      throw new Error(`Aliyun number privacy answered BindAxb without a number (request ${reply.RequestId})`);
    return { secretNo: dto.SecretNo, subsId: dto.SubsId };
  }

  async release(binding: Binding): Promise<void> {
    try {
      await this.call('UnbindSubscription', { PoolKey: this.settings.poolKey, SecretNo: binding.secretNo, SubsId: binding.subsId });
    } catch (e) {
      if (!GONE.has(String((e as { code?: string }).code))) throw e;
    }
  }
}
