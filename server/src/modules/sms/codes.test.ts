/*
 * Follows an SMS code from the request that sends it to the password recovery that spends it, by
 * posting to the API and reading the outbox and code tables. The first group covers who may get a
 * code, how the number and address quotas hold under bursts, and how codes are stored; the second
 * covers single use, limited tries, expiry and replacement. The tests share one harness variable,
 * set before each test and closed after it, and those that need time to pass fake Date.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { codeFor, lastCode, postFrom } from '../signup/test-kit';
import { CODE_RULES } from './codes';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // The refusals below rest on these two accounts: the first number is known on the shipper base
  // only, the second on the driver base.
  await h.login(0, '13800000001');
  await h.login(1, '13900000002');
});
afterEach(async () => {
  // Done here rather than in the tests, so that a failed assertion cannot leave a fake clock to
  // the next test.
  vi.useRealTimers();
  await h.close();
});

/**
 * Reads h when called, so it follows a harness that a test puts in place of the first one.
 */
const outbox = () => h.db.selectFrom('sms_outbox').selectAll().orderBy('id').execute();
/** Moves the clock on, so the gap between two codes to one number has passed. */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const findPass = (code: string, password = 'newpass1') => h.post('shipper', 'auth/find-pass', { mobile: '13800000001', code, password });

describe('site/send-code', () => {
  it('sends a four-digit code on both bases and says so', async () => {
    expect(await h.post('shipper', 'site/send-code', { mobile: '13700000003', usage: 3 })).toEqual({
      errcode: 0,
      errmsg: '发送验证码成功！',
    });
    expect(await h.post('driver', 'site/send-code', { mobile: '13900000002', usage: 2 })).toEqual({
      errcode: 0,
      errmsg: '发送验证码成功！',
    });
    const texts = await outbox();
    expect(texts.map((t) => t.mobile)).toEqual(['13700000003', '13900000002']);
    for (const t of texts) expect(t.text).toMatch(/^您的验证码是\d{4}，10分钟内有效/);
    // Only a salted hash is kept beside the number.
    const stored = await h.db.selectFrom('sms_codes').select('code_hash').execute();
    expect(stored.map((s) => s.code_hash)).not.toContain(await lastCode(h, '13700000003'));
  });

  it('sends one text for 100 requests for one number within a minute, whatever their address', async () => {
    // The last part of the address is i, so all 100 differ and the address quota cannot be what
    // refuses 99 of them; the gap on the number's single quota row is.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        postFrom(h, `10.0.${i % 7}.${i}`, 'shipper', 'site/send-code', { mobile: '13700000003', usage: 3 }),
      ),
    );
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.errcode !== 0).map((r) => r.errmsg))).toEqual(new Set(['验证码发送过于频繁，请60秒后再试']));
    expect(await outbox()).toHaveLength(1);
  });

  it('caps the codes of one number per day, and of one address per day', async () => {
    // Starting at 01:00 China time, ten codes 61 seconds apart end at 01:10:10, well inside one
    // China day. Each request has its own address, which leaves only the number's quota to run
    // out.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-05-01T01:00:00+08:00') });
    for (let i = 0; i < CODE_RULES.perNumberDay; i++, later(61)) {
      expect((await postFrom(h, `10.1.0.${i}`, 'shipper', 'site/send-code', { mobile: '13700000003', usage: 3 })).errcode).toBe(0);
    }
    expect(await h.post('shipper', 'site/send-code', { mobile: '13700000003', usage: 3 })).toMatchObject({
      errmsg: '该手机号码今日获取验证码次数已达上限，请明天再试',
    });

    for (let i = 0; i < CODE_RULES.perAddressDay; i++) {
      expect(
        (await postFrom(h, '10.9.9.9', 'shipper', 'site/send-code', { mobile: `135${String(i).padStart(8, '0')}`, usage: 3 })).errcode,
      ).toBe(0);
    }
    // sendCode takes the number's unit before the address's, and the refusal rolls both back. Were
    // the first kept, the next request, made at the same frozen second, would meet the 60-second
    // gap.
    expect(await postFrom(h, '10.9.9.9', 'shipper', 'site/send-code', { mobile: '13599999999', usage: 3 })).toMatchObject({
      errmsg: '获取验证码次数过多，请明天再试',
    });
    // The refused request took nothing from the number's own quota.
    expect((await postFrom(h, '10.9.9.8', 'shipper', 'site/send-code', { mobile: '13599999999', usage: 3 })).errcode).toBe(0);

    // Thirty seconds past China midnight the stored day no longer matches, so the number's count
    // restarts at 1.
    vi.setSystemTime(Date.parse('2030-05-02T00:00:30+08:00'));
    expect((await h.post('shipper', 'site/send-code', { mobile: '13700000003', usage: 3 })).errcode).toBe(0);
  });

  // Usages 1 and 2 are the driver's sign-up and recovery, 3 and 4 the shipper's, and each base
  // refuses the other's. Accounts are looked up by role, so 13800000001 is taken for a shipper
  // sign-up yet unknown to a driver recovery.
  it.each([
    ['driver', { mobile: '1390000000', usage: 1 }, '请输入正确的手机号码！'],
    ['driver', { usage: 1 }, '请输入正确的手机号码！'],
    ['driver', { mobile: '13700000003', usage: 3 }, '验证码用途不正确'],
    ['shipper', { mobile: '13700000003', usage: 1 }, '验证码用途不正确'],
    ['shipper', { mobile: '13700000003' }, '验证码用途不正确'],
    ['shipper', { mobile: '13800000001', usage: 3 }, '该手机号码已注册'],
    ['driver', { mobile: '13900000002', usage: 1 }, '该手机号码已注册'],
    ['shipper', { mobile: '13700000003', usage: 4 }, '该手机号码未注册'],
    ['driver', { mobile: '13800000001', usage: 2 }, '该手机号码未注册'],
  ] as const)('on the %s base refuses %j', async (base, fields, errmsg) => {
    expect(await h.post(base, 'site/send-code', fields)).toEqual({ errcode: 1, errmsg });
    expect(await outbox()).toEqual([]);
  });

  // The last column is how many replies may give an account away. It is 0 for the two auth paths:
  // no code was sent, so a number with an account and one without must get the same answer.
  it.each([
    ['site/send-code, sign-up', 'site/send-code', { usage: 3 }, CODE_RULES.perAddressDay],
    ['site/send-code, recovery', 'site/send-code', { usage: 4 }, CODE_RULES.perAddressDay],
    ['auth/find-pass', 'auth/find-pass', { code: '1234', password: 'newpass1' }, 0],
    ['auth/signup', 'auth/signup', { code: '1234', password: 'newpass1', nickname: '老板', sex: 1, city: 110000 }, 0],
  ])(
    'tells whether a number has an account for no more of 500 sent at once from one address (%s) than its quota allows',
    async (_, path, fields, quota) => {
      // Every other number has an account.
      const mobiles = Array.from({ length: 500 }, (_, i) => `135${String(i).padStart(8, '0')}`);
      await h.db
        .insertInto('users')
        .values(
          mobiles
            .filter((_, i) => i % 2)
            .map((mobile) => ({
              role: 0,
              mobile,
              password_hash: '',
              nickname: '老板',
              avatar: '',
              sex: 1,
              credit: 0,
              star: 0,
              balance_fen: 0,
              review_status: 1,
              city_id: null,
              created_at: 0,
              review_at: null,
            })),
        )
        .execute();
      const replies = await Promise.all(mobiles.map((mobile) => postFrom(h, '10.9.9.9', 'shipper', path, { mobile, ...fields })));
      // What a number without an account would be answered too tells nothing.
      const blind = ['获取验证码次数过多，请明天再试', '验证码已失效，请重新获取'];
      // For sign-up, 13500000000 is sent a code and 13500000001 is told it is registered; both
      // answers tell, and both cost the address one unit. So 30 replies tell and the other 470
      // must be blind.
      expect(replies.filter((r) => !blind.includes(r.errmsg))).toHaveLength(quota);
      // Another address is not held back by it.
      expect(await postFrom(h, '10.9.9.8', 'shipper', 'site/send-code', { mobile: '13700000003', usage: 4 })).toEqual({
        errcode: 1,
        errmsg: '该手机号码未注册',
      });
    },
  );

  it('keeps codes behind a keyed hash: the database alone does not give them, even tried against all 10,000', async () => {
    const code = await codeFor(h, 'shipper', '13700000003', 3);
    const { code_hash } = await h.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    // Counting from the end finds salt and digest in both stored forms, "k1$salt$hmac" and
    // "salt$sha256", so the search below would succeed against a plain hash.
    const salt = code_hash.split('$').at(-2)!;
    const digest = code_hash.split('$').at(-1);
    const found = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0')).filter(
      (c) =>
        createHash('sha256')
          .update(salt + c)
          .digest('hex') === digest,
    );
    expect(found).toEqual([]);
    expect(code).toMatch(/^\d{4}$/);
  });

  it('takes a code stored with the earlier unkeyed hash until it expires', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Without the k1 prefix codeMatches takes the first field as the salt and recomputes a plain
    // SHA-256.
    const salt = '0123456789abcdef';
    await h.db
      .insertInto('sms_codes')
      .values({
        mobile: '13800000001',
        usage: 4,
        code_hash: `${salt}$${createHash('sha256').update(`${salt}4321`).digest('hex')}`,
        created_at: now,
        expires_at: now + 600,
        used_at: null,
        voided_at: null,
      })
      .execute();
    expect(await findPass('1234')).toEqual({ errcode: 1, errmsg: '验证码错误' });
    expect(await findPass('4321')).toMatchObject({ errcode: 0 });
  });

  it('refuses production without a real provider, and sends nothing', async () => {
    // The new harness goes into the shared variable, so afterEach closes it; the first one has to
    // be closed here.
    await h.close();
    h = await harness({ env: 'production' });
    expect(await h.post('shipper', 'site/send-code', { mobile: '13700000003', usage: 3 })).toEqual({
      errcode: 1,
      errmsg: '短信发送失败，请稍后再试',
    });
    expect(await outbox()).toEqual([]);
    // The code row is committed before the provider is chosen, so a failure there must void it, or
    // a code nobody received would stay live.
    expect(await h.db.selectFrom('sms_codes').select('voided_at').execute()).toEqual([{ voided_at: expect.any(Number) }]);
  });
});

describe('using a code', () => {
  // The next number, wrapping 9999 to 0000, so it has four digits and never equals the code.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  it('is good once: the same code fails a second time', async () => {
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    expect(await findPass(code)).toMatchObject({ errcode: 0 });
    expect(await findPass(code)).toEqual({ errcode: 1, errmsg: '验证码已失效，请重新获取' });
  });

  it('is good once even when sent many times at once', async () => {
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    // Five requests fit within the five tries, so all may pass the comparison; the conditional
    // update of used_at is what lets just one through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => findPass(code)));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(1);
  });

  it('is void after five wrong tries: the sixth try fails even with the right code', async () => {
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    for (let i = 0; i < 4; i++) expect(await findPass(wrong(code))).toEqual({ errcode: 1, errmsg: '验证码错误' });
    // The fifth wrong try brings the count to the limit, so it voids the code and answers with a
    // different text from the first four.
    expect(await findPass(wrong(code))).toEqual({ errcode: 1, errmsg: '验证码错误次数过多，请重新获取' });
    expect(await findPass(code)).toEqual({ errcode: 1, errmsg: '验证码已失效，请重新获取' });
  });

  it('passes on the fifth try when the first four were wrong', async () => {
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    for (let i = 0; i < 4; i++) await findPass(wrong(code));
    // The count goes from 4 to 5 before the comparison, and the limit matters only when the code
    // is wrong.
    expect(await findPass(code)).toMatchObject({ errcode: 0 });
  });

  it('counts parallel guesses like sequential ones: at most five are compared', async () => {
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    // For code 1234 the guesses are 1235 to 1273 and then 1234 itself, so the right code comes
    // last and the others are all wrong.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? code : wrong(String(Number(code) + i))));
    const replies = await Promise.all(guesses.map((g) => findPass(g)));
    // These two answers come only after a comparison. A fifth wrong guess gets the too-many text
    // and is not counted here, hence an upper bound rather than an exact number.
    expect(replies.filter((r) => r.errmsg === '验证码错误' || r.errcode === 0).length).toBeLessThanOrEqual(5);
  });

  it('expires after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    // A code is already refused at exactly 600 seconds, when expires_at equals now; this is one
    // second later.
    later(CODE_RULES.validS + 1);
    expect(await findPass(code)).toEqual({ errcode: 1, errmsg: '验证码已失效，请重新获取' });
  });

  it('is bound to its number and usage, and replaced by a newer code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Gives the same number a driver account too, so that a driver recovery code can be sent to
    // it.
    await h.login(1, '13800000001');
    const driverCode = await codeFor(h, 'driver', '13800000001', 2);
    expect(await findPass(driverCode)).toEqual({ errcode: 1, errmsg: '验证码已失效，请重新获取' });
    // The gap is kept per number whatever the usage, so even a code for the other base has to
    // wait.
    later(61);
    const first = await codeFor(h, 'shipper', '13800000001', 4);
    later(61);
    const second = await codeFor(h, 'shipper', '13800000001', 4);
    // Two random codes are equal once in 10,000 runs, and then the first would rightly pass.
    // Otherwise it counts as one wrong try against the second, which stays live.
    if (first !== second) expect(await findPass(first)).toEqual({ errcode: 1, errmsg: '验证码错误' });
    expect(await findPass(second)).toMatchObject({ errcode: 0 });
  });
});
