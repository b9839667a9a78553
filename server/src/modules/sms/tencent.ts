import type { Agent } from 'node:http';
import type { Client } from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_client';
import type { SmsMessage } from './message';
import { templateParams } from './message';
import type { SmsProvider } from './provider';
import type { TencentSmsSettings } from './settings';

/**
 * Tencent Cloud SMS (API 2021-01-11) through its official SDK, which signs each request
 * (TC3-HMAC-SHA256). The SDK is loaded with the first text: a server without its keys never holds it.
 */
export class TencentSmsProvider implements SmsProvider {
  private opened: Promise<Client> | null = null;

  /** `agent` carries the requests; by default Node's own for the endpoint's scheme. */
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly agent?: Agent,
  ) {}

  private client(): Promise<Client> {
    const { settings, agent } = this;
    const url = new URL(settings.endpoint);
    return (this.opened ??= import('tencentcloud-sdk-nodejs-sms').then(
      ({ default: tencentcloud }) =>
        // The SDK signs for the service named by the endpoint's first label, "sms".
        new tencentcloud.sms.v20210111.Client({
          credential: { secretId: settings.secretId, secretKey: settings.secretKey },
          region: settings.region,
          profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqMethod: 'POST', reqTimeout: 10, agent } },
        }),
    ));
  }

  async send(mobile: string, message: SmsMessage): Promise<void> {
    const template = this.settings.templates[message.kind];
    if (!template)
      throw new Error(`no Tencent SMS template set for ${message.kind} texts (TENCENT_SMS_TEMPLATE_${message.kind.toUpperCase()})`);
    const client = await this.client();
    const reply = await client.SendSms({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: this.settings.appId,
      SignName: this.settings.signName,
      TemplateId: template,
      TemplateParamSet: templateParams(message),
    });
    // The request as a whole can succeed while the one number in it was refused (daily limit, unknown number).
    const status = reply.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') {
      throw new Error(
        `Tencent SMS refused the text (request ${reply.RequestId}): ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(),
      );
    }
  }
}
