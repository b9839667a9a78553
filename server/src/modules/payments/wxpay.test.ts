/*
 * Pins the signature functions to one published example: wxSign must give its digest for both
 * types, and wxSignValid must tell the intact fields from altered ones.
 */
import { describe, expect, it } from 'vitest';
import { wxSign, wxSignValid } from './wxpay';

// The signing example of WeChat Pay's API v2 documentation (安全规范, 签名算法).
const EXAMPLE = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
const KEY = '192006250b4c09247ec02edce69f6a2d';

describe("WeChat Pay's signature", () => {
  it.each([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ] as const)('gives the published %s sign of the example', (type, sign) => {
    expect(wxSign(EXAMPLE, KEY, type)).toBe(sign);
  });

  it('leaves out empty fields and sign itself, as the rules say', () => {
    // The empty attach and the old sign both drop out, so the signed text equals that of the bare
    // example and the digest stays the same.
    expect(wxSign({ ...EXAMPLE, attach: '', sign: 'X' }, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it.each([
    ['the example as signed', { ...EXAMPLE, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, true],
    [
      'HMAC-SHA256 named by sign_type',
      { ...EXAMPLE, sign_type: 'HMAC-SHA256', sign: wxSign({ ...EXAMPLE, sign_type: 'HMAC-SHA256' }, KEY, 'HMAC-SHA256') },
      true,
    ],
    ['a field changed', { ...EXAMPLE, body: 'test2', sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, false],
    ['the sign in lower case', { ...EXAMPLE, sign: '9a0a8659f005d6984697e2ca0a9cf3b7' }, false],
    ['an unknown sign_type', { ...EXAMPLE, sign_type: 'SHA1', sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, false],
  ])('checks %s', (_, fields, valid) => {
    // Fields without sign_type are checked as MD5. The HMAC row signs its sign_type as well, since
    // only sign and empty fields are left out.
    expect(wxSignValid(fields, KEY)).toBe(valid);
  });
});
