/*
 * Drives sign-up and password recovery through the HTTP API against a fresh harness for each test,
 * then checks both the reply and the rows in the database. Codes are requested as a phone would
 * and read back from the SMS outbox by the test kit. A test that needs a second code for the same
 * number fakes the clock and moves it past the sending gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { setStaffNumber } from '../invitations/staff';
import { codeFor, documentFields, signUpDriver } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  // Puts the real clock back even after a failed test, so a faked date can't leak into the next
  // one.
  vi.useRealTimers();
  await h.close();
});

/** Past the gap between two codes to one number. */
const nextMinute = () => vi.setSystemTime(Date.now() + 61_000);

/**
 * Answers undefined when there is no such account, which the refusal tests rely on.
 */
const account = (role: 0 | 1, mobile: string) =>
  h.db.selectFrom('users').selectAll().where('role', '=', role).where('mobile', '=', mobile).executeTakeFirst();

describe('shipper sign-up', () => {
  // Each call requests a new code (usage 3, shipper sign-up), so calling it twice for this number
  // needs the clock moved on. The extra fields are spread last and replace the valid ones.
  const form = async (extra: Record<string, string> = {}) => ({
    mobile: '13700000003',
    code: await codeFor(h, 'shipper', '13700000003', 3),
    nickname: '赵老板',
    password: 'secret123',
    sex: '2',
    city: '110000',
    ...extra,
  });

  it('makes an account that logs in, with the name, sex, city and referrer sent', async () => {
    // The referrer must exist with his staff number before the form names it.
    await setStaffNumber(h.db, (await h.login(1, '13900000087')).id, 'KV0087');
    expect(await h.post('shipper', 'auth/signup', await form({ incode: 'KV0087' }))).toEqual({ errcode: 0, errmsg: '注册成功，请登录' });
    // The form sends sex and city as text; the account holds them as numbers. Review status 1
    // shows that a shipper skips the review.
    expect(await account(0, '13700000003')).toMatchObject({
      nickname: '赵老板',
      sex: 2,
      city_id: 110000,
      referrer_code: 'KV0087',
      review_status: 1,
    });
    expect((await h.post('shipper', 'auth/login', { mobile: '13700000003', password: 'secret123' })).errcode).toBe(0);
  });

  // Each row spoils one field of a form that is otherwise valid, so the message can only come from
  // that field. The two city rows take different paths: '' fails the six-digit pattern, while
  // 999999 passes it and finds no city.
  it.each([
    [{ mobile: '1370000000' }, '请输入正确的手机号码！'],
    [{ password: '12345' }, '密码长度为6-20个字符！'],
    [{ nickname: '  ' }, '请输入用户名！'],
    [{ code: '123' }, '验证码为4位长度！'],
    [{ sex: '0' }, '请选择性别！'],
    [{ city: '' }, '无法确定您所在的城市，请确认GPS定位已开启后重新进入APP'],
    [{ city: '999999' }, '无法确定您所在的城市，请确认GPS定位已开启后重新进入APP'],
    [{ code: '00000' }, '验证码为4位长度！'],
  ])('refuses %j and makes no account', async (bad, errmsg) => {
    expect(await h.post('shipper', 'auth/signup', await form(bad))).toEqual({ errcode: 1, errmsg });
    expect(await account(0, '13700000003')).toBeUndefined();
  });

  it('refuses a number already taken, even with a valid code', async () => {
    // Only Date is faked. Real timers keep running, so requests and database work that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The code has to be fetched while the number is still free, because send-code itself refuses
    // a registered one. h.login then creates the account, which leaves the sign-up's own check to
    // refuse the form.
    const fields = await form();
    await h.login(0, '13700000003');
    expect(await h.post('shipper', 'auth/signup', fields)).toEqual({ errcode: 1, errmsg: '该手机号码已注册' });
    // The driver role is another account: the same number may sign up there.
    nextMinute();
    await signUpDriver(h, '13700000003');
  });
});

describe('driver sign-up', () => {
  it('makes an account waiting for review with its documents, and no password until he sets one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = await signUpDriver(h, '13600000004', '孙师傅');
    // The empty password_hash is what makes the login below answer with a request to set a
    // password first.
    expect(await account(1, '13600000004')).toMatchObject({
      id,
      nickname: '孙师傅',
      car_code: '京A12345',
      review_status: 0,
      password_hash: '',
    });
    // The harness starts empty, so these three rows are all the documents there are, each already
    // tied to the new account.
    const docs = await h.db.selectFrom('driver_documents').select(['user_id', 'slot']).orderBy('slot').execute();
    expect(docs).toEqual([
      { user_id: id, slot: 'cardidpic1' },
      { user_id: id, slot: 'cardidpic2' },
      { user_id: id, slot: 'carpic' },
    ]);
    // Any password gets this answer, since there is none to compare with.
    expect(await h.post('driver', 'auth/login', { mobile: '13600000004', password: 'anything1' })).toEqual({
      errcode: 1,
      errmsg: '请先通过“找回密码”设置登录密码',
    });

    // Signing up has just sent a code to this number, so the recovery code (usage 2) must wait out
    // the gap.
    nextMinute();
    const code = await codeFor(h, 'driver', '13600000004', 2);
    expect(await h.post('driver', 'auth/find-pass', { mobile: '13600000004', code, password: 'mypass88' })).toEqual({
      errcode: 0,
      errmsg: '找回密码成功！',
    });
    const login = await h.post('driver', 'auth/login', { mobile: '13600000004', password: 'mypass88' });
    expect(login.errcode).toBe(0);
    // Waiting for review doesn't block the login: the home screen opens and reports review status
    // 0 with no reason.
    expect((await h.post('driver', 'user/index', { access_token: login.user.access_token })).info).toMatchObject({
      status: 0,
      review_status: 0,
      review_reason: '',
    });
  });

  // The first item of each row only names the test. The rows also pin the order of the checks: a
  // short code is reported before missing photos, and of three missing photos the driving licence
  // comes first. A well-formed name that was never uploaded gets a different message from a
  // malformed one.
  it.each([
    ['no name', { nickname: '' }, '请输入姓名！'],
    ['no plate', { carcode: '' }, '请输入车牌号！'],
    ['a bad number', { mobile: '2360000000' }, '请输入正确的手机号码！'],
    ['a short code before missing photos', { code: '123', carpic: '', cardidpic1: '', cardidpic2: '' }, '验证码为4位长度！'],
    ['no photos at all: the driving licence first', { carpic: '', cardidpic1: '', cardidpic2: '' }, '请上传驾驶证照片！'],
    ['no ID card', { cardidpic1: '' }, '请上传身份证照片！'],
    ['no vehicle licence', { cardidpic2: '' }, '请上传行驶证照片！'],
    ['a photo nobody uploaded', { carpic: `${'0'.repeat(32)}.jpg` }, '证件照片已失效，请重新上传'],
    ['one photo in two slots', { cardidpic2: 'same' }, '证件照片不正确，请重新上传'],
    ['a path for a photo', { carpic: '../korvani.sqlite' }, '证件照片不正确，请重新上传'],
  ])('refuses %s and makes no account, leaving the code usable', async (_, bad, errmsg) => {
    const code = await codeFor(h, 'driver', '13600000004', 1);
    const docs = await documentFields(h);
    const fields: Record<string, string> = { nickname: '孙师傅', mobile: '13600000004', code, carcode: '京A12345', ...docs, ...bad };
    // 'same' is a marker: the uploaded names aren't known when the table is written, so it is
    // replaced here by the name of the first photo.
    if (fields.cardidpic2 === 'same') fields.cardidpic2 = docs.carpic;
    expect(await h.post('driver', 'auth/signup', fields)).toEqual({ errcode: 1, errmsg });
    expect(await account(1, '13600000004')).toBeUndefined();
    // Sends the form again with every spoiled field restored but the same code. It succeeds only
    // if the refusal neither used up the code nor claimed the photos.
    expect(
      await h.post('driver', 'auth/signup', { ...fields, ...docs, nickname: '孙师傅', carcode: '京A12345', mobile: '13600000004', code }),
    ).toMatchObject({ errcode: 0 });
  });

  it('refuses photos another sign-up already claimed', async () => {
    // One set of photos serves both sign-ups. The two numbers differ, so the second code needs no
    // change of clock.
    const docs = await documentFields(h);
    const first = await codeFor(h, 'driver', '13600000004', 1);
    expect(
      (await h.post('driver', 'auth/signup', { nickname: '甲', mobile: '13600000004', code: first, carcode: '京A1', ...docs })).errcode,
    ).toBe(0);
    const second = await codeFor(h, 'driver', '13600000005', 1);
    // The code is valid and the number is free, so the claimed photos are the only ground for
    // refusal.
    expect(
      await h.post('driver', 'auth/signup', { nickname: '乙', mobile: '13600000005', code: second, carcode: '京A2', ...docs }),
    ).toEqual({ errcode: 1, errmsg: '证件照片已失效，请重新上传' });
  });

  it('refuses a number already registered as a driver', async () => {
    await signUpDriver(h, '13600000004');
    // The number is turned away when it asks for a sign-up code, before any form is filled in.
    expect(await h.post('driver', 'site/send-code', { mobile: '13600000004', usage: 1 })).toEqual({
      errcode: 1,
      errmsg: '该手机号码已注册',
    });
  });
});

describe('auth/find-pass', () => {
  it('replaces the password and ends every login of the account, on its own base only', async () => {
    // Three logins are opened: two on the shipper account, and one on the driver account of the
    // same number, which has to survive.
    const { token } = await h.login(0, '13800000001');
    const second = (await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123' })).user.access_token;
    const driver = await h.login(1, '13800000001');

    const code = await codeFor(h, 'shipper', '13800000001', 4);
    expect(await h.post('shipper', 'auth/find-pass', { mobile: '13800000001', code, password: 'brandnew9' })).toEqual({
      errcode: 0,
      errmsg: '找回密码成功！',
    });

    // Both earlier tokens must be dead, not just the newest, and the next two lines show that the
    // new password has replaced the old one.
    for (const old of [token, second]) expect((await h.post('shipper', 'user/index', { access_token: old })).errcode).toBe(401);
    expect((await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123' })).errcode).not.toBe(0);
    expect((await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'brandnew9' })).errcode).toBe(0);
    // The driver account of the same number is another account.
    expect((await h.post('driver', 'user/index', { access_token: driver.token })).errcode).toBe(0);
  });

  // The row with both a short password and a short code shows that the password is checked first.
  it.each([
    [{ mobile: '1380000000' }, '请输入正确的手机号码！'],
    [{ password: 'short' }, '密码长度为6-20个字符！'],
    [{ password: 'short', code: '12' }, '密码长度为6-20个字符！'],
    [{ code: '123456' }, '验证码为4位长度！'],
    // A number without an account has no recovery code: the answer tells nothing about the number.
    [{ mobile: '13700000009' }, '验证码已失效，请重新获取'],
    [{ code: 'abcd' }, '验证码为4位长度！'],
  ])('refuses %j and keeps the password', async (bad, errmsg) => {
    // Creates the account with the password secret123, which the last line uses to show that the
    // refused reset changed nothing.
    await h.login(0, '13800000001');
    const code = await codeFor(h, 'shipper', '13800000001', 4);
    // The spoiled fields come last and override the valid ones, the fresh code included.
    expect(await h.post('shipper', 'auth/find-pass', { mobile: '13800000001', code, password: 'brandnew9', ...bad })).toEqual({
      errcode: 1,
      errmsg,
    });
    expect((await h.post('shipper', 'auth/login', { mobile: '13800000001', password: 'secret123' })).errcode).toBe(0);
  });
});
