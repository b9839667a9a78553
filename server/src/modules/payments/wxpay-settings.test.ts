/*
 * Checks how loadPaymentSettings turns WXPAY_ variables into gateway settings: the defaults, both
 * ways of giving the client certificate, and the refusals. The certificates are issued once from a
 * throwaway authority and shared by the cases, which only read them. Each case goes through wx,
 * which lays its own variables over a complete merchant.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newAuthority } from '../../standins/x509';
import { loadPaymentSettings } from './settings';

const MERCHANT = { WXPAY_APP_ID: 'wx2421b1c4370ec43b', WXPAY_MCH_ID: '1600000001', WXPAY_API_KEY: 'k'.repeat(32) };
const ca = newAuthority('Test');
/**
 * Both pairs come from one authority, so other.key differs from mine.key by the key itself and not
 * by its issuer.
 */
const mine = ca.issue('1600000001', { client: true });
const other = ca.issue('1600000002', { client: true });
const wx = (env: NodeJS.ProcessEnv) => loadPaymentSettings({ ...MERCHANT, ...env }).wxpay!;

describe('WeChat Pay gateway settings', () => {
  it("default to WeChat's own API, the system's CAs and no certificate", () => {
    expect(wx({})).toMatchObject({ gateway: 'https://api.mch.weixin.qq.com', client: null, ca: null });
  });

  it('take the certificate as text (with \\n for line breaks) or as files, and the CA', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-settings-'));
    fs.writeFileSync(path.join(dir, 'cert.pem'), mine.cert);
    fs.writeFileSync(path.join(dir, 'key.pem'), mine.key);
    const fromFiles = wx({ WXPAY_CERT_FILE: path.join(dir, 'cert.pem'), WXPAY_KEY_FILE: path.join(dir, 'key.pem'), WXPAY_CA: ca.cert });
    expect(fromFiles).toMatchObject({ client: { cert: mine.cert.trim(), key: mine.key.trim() }, ca: ca.cert.trim() });
    // Real line breaks become the two characters backslash and n, which a one-line variable can
    // hold; the loader has to turn them back.
    const oneLine = wx({ WXPAY_CERT: mine.cert.replace(/\n/g, '\\n'), WXPAY_KEY: mine.key.replace(/\n/g, '\\n') });
    expect(oneLine.client).toEqual({ cert: mine.cert.trim(), key: mine.key.trim() });
    expect(wx({ WXPAY_GATEWAY: 'https://127.0.0.1:19200/sandboxnew/' }).gateway).toBe('https://127.0.0.1:19200/sandboxnew');
  });

  it.each([
    ['a gateway not over https', { WXPAY_GATEWAY: 'http://api.mch.weixin.qq.com' }, /WXPAY_GATEWAY/],
    ['a certificate without its key', { WXPAY_CERT: mine.cert }, /set together/],
    ['both forms of one setting', { WXPAY_CERT: mine.cert, WXPAY_CERT_FILE: '/x', WXPAY_KEY: mine.key }, /both set/],
    ['a file that cannot be read', { WXPAY_CERT_FILE: '/nonexistent/cert.pem', WXPAY_KEY: mine.key }, /WXPAY_CERT_FILE cannot be read/],
    ['a key of another certificate', { WXPAY_CERT: mine.cert, WXPAY_KEY: other.key }, /not the key of WXPAY_CERT/],
    ['a certificate that is not PEM', { WXPAY_CERT: 'garbage', WXPAY_KEY: mine.key }, /not a PEM certificate/],
    ['a CA that is not PEM', { WXPAY_CA: 'garbage' }, /WXPAY_CA is not a PEM certificate/],
  ])('refuse %s at start, naming the setting and never its content', (_, env, message) => {
    // Caught by hand because one error is checked three times. If nothing is thrown, error stays
    // undefined and the first expectation fails.
    let error: Error | undefined;
    try {
      wx(env);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('PRIVATE KEY');
    // Characters 40 to 79 lie past the PEM header line, so this looks for key material itself.
    expect(error?.message).not.toContain(mine.key.slice(40, 80));
  });
});
