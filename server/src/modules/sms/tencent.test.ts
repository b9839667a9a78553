/*
 * Drives the Tencent provider through the real SDK against a local HTTP server, checking what goes
 * out and how replies are read, then checks how settings choose a provider. Each test gets its own
 * server, which stores requests in `seen` and replies with whatever `answer` holds when a request
 * ends. `provider()` joins the settings from `env()` to an agent that connects to that server, so
 * sending needs the server to be listening. The provider-choice tests send nothing.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { OutboxProvider } from './outbox';
import { smsProvider } from './provider';
import { loadSmsSettings } from './settings';
import { TencentSmsProvider } from './tencent';

// Replies of SendSms (API 2021-01-11) as Tencent Cloud answers them, recorded from its documentation's examples.
const SENT = {
  Response: {
    SendStatusSet: [
      {
        SerialNo: '5000:1045710669157053657849499619',
        PhoneNumber: '+8613711112222',
        Fee: 1,
        SessionContext: '',
        Code: 'Ok',
        Message: 'send success',
        IsoCode: 'CN',
      },
    ],
    RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
  },
};
/**
 * There is no `Error` here, so the SDK call resolves; it is the `Code !== 'Ok'` check in `send`
 * that turns this reply into a failure.
 */
const NUMBER_REFUSED = {
  Response: {
    SendStatusSet: [
      {
        SerialNo: '',
        PhoneNumber: '+8613711112222',
        Fee: 0,
        SessionContext: '',
        Code: 'LimitExceeded.PhoneNumberDailyLimit',
        Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
        IsoCode: 'CN',
      },
    ],
    RequestId: 'b3f4c8e2-1d2a-4a4c-9d3e-0c1f2a3b4c5d',
  },
};
/**
 * Here the SDK itself rejects because of `Response.Error`, before `send` looks at any status.
 */
const BAD_SIGNATURE = {
  Response: {
    Error: {
      Code: 'AuthFailure.SignatureFailure',
      Message: 'The provided credentials could not be validated. Please check your signature is correct.',
    },
    RequestId: 'c1d2e3f4-0000-4000-8000-000000000000',
  },
};

interface Seen {
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

let server: http.Server;
let seen: Seen[];
let answer: object;

beforeEach(async () => {
  seen = [];
  answer = SENT;
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(text) });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which `LocalAgent` reads back from
  // `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The endpoint is plain `http` because the recording server speaks no TLS, while its host stays
 * the real one for the Host header and the signing scope. No region is set, so the default
 * `ap-guangzhou` is tested too.
 */
const env = () => ({
  TENCENT_SMS_SECRET_ID: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
  TENCENT_SMS_SECRET_KEY: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
  TENCENT_SMS_APP_ID: '1400006666',
  TENCENT_SMS_SIGN_NAME: '科瓦尼货运',
  TENCENT_SMS_TEMPLATE_CODE: '449739',
  TENCENT_SMS_TEMPLATE_APPROVED: '449740',
  TENCENT_SMS_TEMPLATE_REJECTED: '449741',
  TENCENT_SMS_ENDPOINT: 'http://sms.tencentcloudapi.com',
});

/** The SDK's own HTTP client, its connections led to the recording server instead of the internet. */
class LocalAgent extends http.Agent {
  /**
   * Ignores the host and port the request asks for. The port is looked up per connection because
   * every test listens on a new one.
   */
  createConnection() {
    return net.connect((server.address() as AddressInfo).port, '127.0.0.1');
  }
}
const provider = () => new TencentSmsProvider(loadSmsSettings(env()).tencent!, new LocalAgent());

describe('Tencent Cloud SMS through its SDK', () => {
  // Code '0427' must keep its leading zero, and the number 10 must arrive as the string '10'.
  it.each([
    [{ kind: 'code', code: '0427', minutes: 10 } as const, '449739', ['0427', '10']],
    [{ kind: 'approved' } as const, '449740', []],
    [{ kind: 'rejected', reason: '行驶证照片不清晰' } as const, '449741', ['行驶证照片不清晰']],
  ])('sends %j as a signed SendSms with its template', async (message, templateId, params) => {
    await provider().send('13711112222', message);
    expect(seen).toHaveLength(1);
    const [{ headers, body }] = seen;
    expect(headers['x-tc-action']).toBe('SendSms');
    expect(headers['x-tc-version']).toBe('2021-01-11');
    expect(headers['x-tc-region']).toBe('ap-guangzhou');
    expect(headers.host).toBe('sms.tencentcloudapi.com');
    // The signature covers the time of sending, so only its shape can be checked.
    expect(headers.authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE\/\d{4}-\d{2}-\d{2}\/sms\/tc3_request, SignedHeaders=.+, Signature=[0-9a-f]{64}$/,
    );
    // The secret key signs; it never travels.
    expect(JSON.stringify(headers) + JSON.stringify(body)).not.toContain('Gu5t9xGARNpq86cd98joQYCN3EXAMPLE');
    expect(body).toEqual({
      PhoneNumberSet: ['+8613711112222'],
      SmsSdkAppId: '1400006666',
      SignName: '科瓦尼货运',
      TemplateId: templateId,
      TemplateParamSet: params,
    });
  });

  it.each([
    ['a number the service refused', NUMBER_REFUSED, /LimitExceeded\.PhoneNumberDailyLimit/],
    ['a request the service refused', BAD_SIGNATURE, /credentials could not be validated/],
  ])('reports %s as a failure', async (_, reply, error) => {
    // Must come after `beforeEach`, which resets `answer` to `SENT`.
    answer = reply;
    await expect(provider().send('13711112222', { kind: 'approved' })).rejects.toThrow(error);
  });
});

describe('choosing the provider', () => {
  it('takes Tencent Cloud when its keys are set, the outbox otherwise, and refuses the outbox in production', () => {
    // An empty object will do: choosing a provider only stores `db` and runs no query.
    const db = {} as never;
    expect(smsProvider({ config: loadConfig({ ...env(), NODE_ENV: 'production' }), db })).toBeInstanceOf(TencentSmsProvider);
    expect(smsProvider({ config: loadConfig({ NODE_ENV: 'development' }), db })).toBeInstanceOf(OutboxProvider);
    expect(() => smsProvider({ config: loadConfig({ NODE_ENV: 'production' }), db })).toThrow(/does not run in production/);
  });

  it('refuses settings given in part', () => {
    // Six of the seven required values remain, so loading throws and names just the missing one.
    const { TENCENT_SMS_TEMPLATE_REJECTED: _, ...partial } = env();
    expect(() => loadSmsSettings(partial)).toThrow(/TENCENT_SMS_TEMPLATE_REJECTED must be set/);
  });
});
